import type {
  AppContext,
  AsksService,
  BadgesService,
  ThemesService,
  TriesService,
} from '../src/app-context.js';
import { Emitter } from '../src/adapters/event-bus.js';
import { LocalStore } from '../src/backend/local-store.js';
import { Api } from '../src/backend/request.js';
import type { AppFacts } from '../src/ports/index.js';
import { Seen } from '../src/seen.js';
import { readSettings } from '../src/settings.js';
import { NewMember } from '../src/shell/new-member.js';
import { BASE, FakeReissues, fakePorts, type FakePorts } from './fakes.js';

/** Records each refresh of the counters. */
export class FakeBadges implements BadgesService {
  refreshes = 0;
  async refresh(): Promise<void> {
    this.refreshes += 1;
  }
}

/** Records the colours shown and each restore of the member's own. */
export class FakeThemes implements ThemesService {
  readonly shown: string[] = [];
  restores = 0;
  show(colour: string): boolean {
    this.shown.push(colour);
    return true;
  }
  restore(): void {
    this.restores += 1;
  }
}

/** Records whom tries were opened for and asks composed to. */
export class FakeOpeners implements TriesService, AsksService {
  readonly tries: string[] = [];
  readonly asks: string[] = [];
  open(memberId: string): void {
    this.tries.push(memberId);
  }
  compose(memberId: string): void {
    this.asks.push(memberId);
  }
}

export interface FakeContext
  extends Omit<AppContext, keyof FakePorts | 'badges' | 'themes' | 'tries' | 'asks'>, FakePorts {
  badges: FakeBadges;
  themes: FakeThemes;
  tries: FakeOpeners;
  asks: FakeOpeners;
  /** The re-issues the models have scheduled. */
  reissues: FakeReissues;
  /** Every fact told on the bus, in order. */
  emitted: { name: keyof AppFacts; payload: unknown }[];
}

/** An app context on fake ports, with a store holding `store`. */
export function fakeContext(store: Record<string, string> = {}): FakeContext {
  const ports = fakePorts(store);
  const events = new Emitter<AppFacts>();
  const emitted: FakeContext['emitted'] = [];
  const emit = events.emit.bind(events);
  events.emit = (name, payload) => {
    emitted.push({ name, payload });
    emit(name, payload);
  };
  const settings = { ...readSettings({}, 'http://app.test'), backendBaseUrl: BASE };
  const local = new LocalStore(ports.store);
  const reissues = new FakeReissues();
  const openers = new FakeOpeners();
  return {
    ...ports,
    api: new Api(ports.backend, BASE, local, ports.ids),
    local,
    settings,
    events,
    seen: new Seen(),
    pacer: () => reissues.pacer(),
    reissues,
    badges: new FakeBadges(),
    themes: new FakeThemes(),
    newMember: new NewMember(local, ports.ui),
    tries: openers,
    asks: openers,
    emitted,
  };
}
