import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints, type EndpointName } from '../../contract/index.js';
import { handlers } from '../src/handlers.js';
import { startServer, type TestServer } from './fixtures.js';

const names = Object.keys(endpoints) as EndpointName[];
const sessionNames = names.filter((n) => endpoints[n].auth === 'session');

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

describe('the endpoint table', () => {
  it.each(names)('%s has a handler that answers a JSON status', async (name) => {
    expect(typeof handlers[name]).toBe('function');
    const res = await server.post(name);
    expect(res.http).toBe(200);
    expect(typeof res.body.status).toBe('string');
  });

  it.each(sessionNames)('%s refuses a call without a session key', async (name) => {
    const res = await server.post(name);
    expect(res).toEqual({
      http: 200,
      body: { status: 'invalid_session', message: 'Your session has ended. Please log in again.' },
    });
  });

  it.each(sessionNames)('%s refuses an unknown or expired key', async (name) => {
    const unknown = await server.post(name, { access_key: 'x'.repeat(43) });
    expect(unknown.body.status).toBe('invalid_session');
    const member = await server.build.member(`@exp_${sessionNames.indexOf(name)}`);
    server.clock.advance(25 * 3600_000); // fixture sessions last one day
    const expired = await server.post(name, { access_key: member.key });
    expect(expired.body.status).toBe('invalid_session');
  });
});
