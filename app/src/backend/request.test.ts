import { describe, expect, it } from 'vitest';
import { BASE, FakeBackend, FakeClock } from '../../test/fakes.js';
import { TransportFailure } from '../ports/index.js';
import { Pacer } from './pacing.js';
import { Api, encodeForm, formPairs, readJson } from './request.js';

describe('request conventions', () => {
  it('sends fields in the order of the endpoint table, whatever the order given', () => {
    expect(formPairs('kv_login', { password: 'p w', username: 'asha' })).toEqual([
      ['username', 'asha'],
      ['password', 'p w'],
    ]);
    expect(encodeForm(formPairs('checkOnline', { fcmToken: 'no_token', access_key: 'a&b=c' }))).toBe(
      'access_key=a%26b%3Dc&fcmToken=no_token',
    );
  });

  it('sends a list field as one name[] pair per element', () => {
    expect(
      encodeForm([
        ['interests[]', 'a b'],
        ['interests[]', 'c'],
      ]),
    ).toBe('interests%5B%5D=a+b&interests%5B%5D=c');
  });

  it('sends an empty form as an empty body', () => {
    expect(encodeForm([])).toBe('');
  });

  it('appends slash-led names as they are, giving two slashes', async () => {
    const backend = new FakeBackend().on('/forgot_password', { status: 'sent', message: 'ok' });
    const api = new Api(backend, BASE);
    await api.send('/forgot_password', { email: '' });
    expect(backend.calls[0]?.url).toBe(`${BASE}/forgot_password`);
    expect(backend.calls[0]?.url).toContain('api//forgot_password');
  });

  it('rejects a non-2xx answer with its status text', async () => {
    const backend = new FakeBackend().on('superCounter', new TransportFailure('Service Unavailable', 503));
    const api = new Api(backend, BASE);
    await expect(api.sendJson('superCounter', { access_key: 'k' })).rejects.toMatchObject({
      statusText: 'Service Unavailable',
      status: 503,
    });
  });

  it.each([['not json'], ['"text"'], ['null'], ['42'], ['']])('reads %j as no answer', (text) => {
    expect(readJson(text)).toBeUndefined();
  });

  it('reads an object answer', () => {
    expect(readJson('{"status":"pass","code":"1.7"}')).toEqual({ status: 'pass', code: '1.7' });
  });
});

describe('re-issue pacing', () => {
  it('grows each delay and caps it', () => {
    const clock = new FakeClock();
    const pacer = new Pacer(clock, { first: 100, factor: 2, max: 1000, jitter: 0 });
    expect([1, 2, 3, 4, 5, 6].map(() => pacer.nextDelay())).toEqual([100, 200, 400, 800, 1000, 1000]);
  });

  it.each([
    [0, 75],
    [0.5, 100],
    [0.999999, 125],
  ])('keeps jitter within its bounds (random %f gives %i)', (random, delay) => {
    const clock = new FakeClock();
    clock.randomValue = random;
    expect(new Pacer(clock, { first: 100, jitter: 0.25 }).nextDelay()).toBe(delay);
  });

  it('starts over after a reset and runs one waiting re-issue at a time', async () => {
    const clock = new FakeClock();
    const pacer = new Pacer(clock, { first: 100, factor: 2, jitter: 0 });
    let runs = 0;
    pacer.schedule(() => (runs += 1));
    pacer.schedule(() => (runs += 1));
    expect(clock.pending).toBe(1);
    await clock.advance(200);
    expect(runs).toBe(1);
    pacer.reset();
    expect(pacer.nextDelay()).toBe(100);
  });
});
