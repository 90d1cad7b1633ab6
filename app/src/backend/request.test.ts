import { describe, expect, it } from 'vitest';
import { endpoint, list, sessionKey, text } from '../../../contract/index.js';
import { BASE, FakeBackend, FakeClock, FakeIds, raw } from '../../test/fakes.js';
import { LocalStore } from './local-store.js';
import { TransportFailure } from '../ports/index.js';
import { MemoryStore } from '../../test/fakes.js';
import { Pacer } from './pacing.js';
import { Api, entryPairs, formPairs, readJson } from './request.js';

function setup(store: Record<string, string> = { access_key: 'K&1' }) {
  const backend = new FakeBackend();
  const ids = new FakeIds();
  const api = new Api(backend, BASE, new LocalStore(new MemoryStore(store)), ids);
  return { backend, ids, api };
}

describe('request conventions', () => {
  it('sends fields in the order of the endpoint table, whatever the order given', () => {
    expect(formPairs('kv_login', { password: 'p w', username: 'asha' }, 'K')).toEqual([
      ['username', 'asha'],
      ['password', 'p w'],
    ]);
  });

  it('fills the session key at its place in the order; without one, the visitor text or the empty text', async () => {
    const { backend, api } = setup();
    backend.on('loadComments', { status: 'no_comments' });
    await api.sendJson('loadComments', { loadData: '20', pic_id: 'p7' });
    expect(backend.lastCall('loadComments')?.fields).toEqual([
      ['access_key', 'K&1'],
      ['pic_id', 'p7'],
      ['loadData', '20'],
    ]);
    const out = setup({});
    out.backend.on('discoverV3', { status: 'has_data' });
    await out.api.sendJson('discoverV3', { loadTill: '20' });
    expect(out.backend.lastCall('discoverV3')?.fields).toEqual([
      ['access_key', '0'],
      ['loadTill', '20'],
    ]);
    out.backend.on('loadComments', { status: 'no_comments' });
    await out.api.sendJson('loadComments', { loadData: '20', pic_id: 'p7' });
    expect(out.backend.lastCall('loadComments')?.fields[0]).toEqual(['access_key', '']);
  });

  it('sends a list field as one name[] pair per item, none for an empty list', () => {
    const def = endpoint<object>()({
      auth: 'session',
      fields: { access_key: sessionKey(), interests: list(), note: text() },
    });
    expect(entryPairs(def, { interests: ['a b', 'c'], note: 'n' }, 'K')).toEqual([
      ['access_key', 'K'],
      ['interests[]', 'a b'],
      ['interests[]', 'c'],
      ['note', 'n'],
    ]);
    expect(entryPairs(def, { interests: [], note: '' }, 'K')).toEqual([
      ['access_key', 'K'],
      ['note', ''],
    ]);
  });

  it('a write carries one request id after the listed fields, the same on every re-issue of the tap', async () => {
    const { backend, api } = setup();
    backend.sequence('addComment', new TransportFailure('', 0), { status: 'posted' });
    const tap = api.write('addComment');
    await expect(tap.send({ pic_id: 'p7', comment: 'hi' })).rejects.toBeInstanceOf(TransportFailure);
    await tap.sendJson({ pic_id: 'p7', comment: 'hi' });
    const [first, again] = backend.callsTo('addComment');
    expect(first?.fields).toEqual([
      ['access_key', 'K&1'],
      ['pic_id', 'p7'],
      ['comment', 'hi'],
      ['request_id', tap.requestId],
    ]);
    expect(again?.fields).toEqual(first?.fields);
    // The next tap is another request.
    expect(api.write('addComment').requestId).not.toBe(tap.requestId);
  });

  it.each(Object.entries({ checkOnline: false, likePic: true, '/register_kv': true, kv_login: false }))(
    '%s carries a request id: %s',
    (name, carries) => {
      const pairs = formPairs(name as 'kv_login', {} as never, 'K', 'R'.repeat(16));
      expect(pairs.some(([n]) => n === 'request_id')).toBe(carries);
    },
  );

  it('makes request ids of 16 to 32 characters of [A-Za-z0-9_-] in tests too', () => {
    expect(new FakeIds().requestId()).toMatch(/^[A-Za-z0-9_-]{16,32}$/);
  });

  it('appends slash-led names as they are, giving two slashes', async () => {
    const { backend, api } = setup();
    backend.on('/forgot_password', { status: 'sent', message: 'ok' });
    await api.send('/forgot_password', { email: '' });
    expect(backend.calls[0]?.url).toBe(`${BASE}/forgot_password`);
    expect(backend.calls[0]?.url).toContain('api//forgot_password');
  });

  it('rejects a non-2xx answer with its status text', async () => {
    const { backend, api } = setup();
    backend.on('superCounter', new TransportFailure('Service Unavailable', 503));
    await expect(api.sendJson('superCounter', {})).rejects.toMatchObject({
      statusText: 'Service Unavailable',
      status: 503,
    });
  });

  it('reads an unparsable answer as no answer', async () => {
    const { backend, api } = setup();
    backend.on('superCounter', raw('<html>'));
    expect(await api.sendJson('superCounter', {})).toBeUndefined();
  });

  it.each([['not json'], ['"text"'], ['null'], ['42'], ['']])('reads %j as no answer', (text) => {
    expect(readJson(text)).toBeUndefined();
  });

  it('reads an object answer', () => {
    expect(readJson('{"status":"pass","code":"1.7"}')).toEqual({ status: 'pass', code: '1.7' });
  });
});

describe('re-issue pacing', () => {
  it.each([
    [
      'the defaults: soon, then doubling, capped at 30 s',
      {},
      0.5,
      [300, 600, 1200, 2400, 4800, 9600, 19200, 30000, 30000],
    ],
    ['a small cap', { first: 100, factor: 2, max: 1000, jitter: 0 }, 0.5, [100, 200, 400, 800, 1000, 1000]],
    ['jitter at its low end', { first: 100, jitter: 0.25 }, 0, [75, 150]],
    ['jitter at its high end', { first: 100, jitter: 0.25 }, 0.999999, [125, 250]],
    ['jitter never passes the cap', { first: 100, max: 100, jitter: 0.25 }, 0.999999, [100, 100]],
  ])('%s', (_name, options, random, delays) => {
    const clock = new FakeClock();
    clock.randomValue = random;
    const pacer = new Pacer(clock, options);
    expect(delays.map(() => pacer.nextDelay())).toEqual(delays);
  });

  it('runs one waiting re-issue at a time and starts over after a reset', async () => {
    const clock = new FakeClock();
    const pacer = new Pacer(clock, { first: 100, factor: 2, jitter: 0 });
    let runs = 0;
    pacer.schedule(() => (runs += 1));
    pacer.schedule(() => (runs += 1));
    expect(clock.pending).toBe(1);
    await clock.advance(200);
    expect(runs).toBe(1);
    pacer.schedule(() => (runs += 1));
    pacer.reset();
    expect(clock.pending).toBe(0);
    expect(pacer.nextDelay()).toBe(100);
  });
});
