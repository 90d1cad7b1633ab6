/**
 * A request whose body stops halfway, or a connection that never sends one, holds a connection only
 * until the request time limit: then the service cuts it off.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './fixtures.js';

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ rules: { requestTimeoutMs: 1500 } });
});
afterAll(() => server.close());

/** Opens a connection, writes `sent`, and says what came back and how long until the service closed it. */
function hold(sent: string, trickle = false): Promise<{ answer: string; closedAfterMs: number }> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const started = Date.now();
    let answer = '';
    let drip: NodeJS.Timeout | undefined;
    const socket = connect(Number(port), '127.0.0.1', () => {
      socket.write(sent);
      // One more byte of the body every 300 ms: never silent, never done.
      if (trickle) drip = setInterval(() => socket.write('x'), 300);
    });
    socket.on('close', () => clearInterval(drip));
    socket.setEncoding('utf8');
    socket.on('data', (d: string) => (answer += d));
    socket.on('error', reject);
    socket.on('close', () => resolve({ answer, closedAfterMs: Date.now() - started }));
    // Far past the limit: the test fails rather than hangs.
    setTimeout(() => socket.destroy(new Error('the service kept the connection open')), 20_000).unref();
  });
}

describe('requests that never arrive whole', () => {
  const body =
    'POST /api/checkVersion7 HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nversion=1';
  it.concurrent.each([
    ['a body that stops halfway', body, false],
    ['a body that trickles in a byte at a time', body, true],
    ['headers that stop halfway', 'POST /api/checkVersion7 HTTP/1.1\r\nHost: x\r\n', false],
    ['headers that trickle in a byte at a time', 'POST /api/checkVersion7 HTTP/1.1\r\nX-Slow: ', true],
    ['a connection that sends nothing', '', false],
  ])('cuts off %s at the time limit', async (_what, sent, trickle) => {
    const { answer, closedAfterMs } = await hold(sent, trickle);
    expect(closedAfterMs).toBeGreaterThanOrEqual(1400);
    expect(closedAfterMs).toBeLessThan(10_000);
    // Told at most that it took too long; never a stack trace.
    expect(answer === '' || answer.startsWith('HTTP/1.1 408')).toBe(true);
  });

  it('answers a request that arrives whole in time', async () => {
    expect((await server.post('checkVersion7', { version: '1.7' })).status).toBeTruthy();
  });
});
