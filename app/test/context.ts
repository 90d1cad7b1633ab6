import { Api } from '../src/backend/request.js';
import { Emitter } from '../src/events.js';
import type { AppContext, AppEvents } from '../src/app-context.js';
import { readSettings } from '../src/settings.js';
import { LocalStore } from '../src/shell/local-store.js';
import { BASE, fakePorts, type FakePorts } from './fakes.js';

export interface FakeContext extends Omit<AppContext, keyof FakePorts>, FakePorts {
  /** Every event emitted on the bus, in order. */
  emitted: { name: keyof AppEvents; payload: unknown }[];
}

/** An app context on fake ports, with a store holding `store`. */
export function fakeContext(store: Record<string, string> = {}): FakeContext {
  const ports = fakePorts(store);
  const events = new Emitter<AppEvents>();
  const emitted: FakeContext['emitted'] = [];
  const emit = events.emit.bind(events);
  events.emit = (name, payload) => {
    emitted.push({ name, payload });
    emit(name, payload);
  };
  const settings = { ...readSettings({}, 'http://app.test'), backendBaseUrl: BASE };
  return {
    ...ports,
    api: new Api(ports.backend, BASE),
    local: new LocalStore(ports.store),
    settings,
    events,
    emitted,
  };
}
