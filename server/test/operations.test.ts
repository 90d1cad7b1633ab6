/**
 * What an operator and a load balancer read of a running service: whether it is up and ready (and not
 * while it stops), its figures in the Prometheus format, and its log lines: one JSON line per call
 * with the call's id, never a password, session key or push token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { metricsText, serveMetrics } from '../src/operations/metrics.js';
import type { PictureCheck } from '../src/picture-check/port.js';
import { defaultRules, perWindow } from '../src/rules.js';
import { PASSWORD, startServer, TEST_RULES, tinyPicture, type TestServer } from './fixtures.js';

/** A check that never answers: the pictures given to it stay in its queue. */
const stalled: PictureCheck = {
  describe: 'a check that never answers',
  // The executor never calls resolve, so a picture handed over stays pending for the whole run.
  // That keeps the picture_checks depth at a steady 1 in the queue test, where a check that
  // answered could empty the queue before the figures are read.
  classify: () => new Promise(() => undefined),
  // Resolves at once even with classify calls still pending, so waiting on this close cannot hang
  // the shutdown.
  close: () => Promise.resolve(),
};

describe('health and readiness', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it('says up and ready; once draining, not ready, while calls are still answered and close their connection', async () => {
    const health = await fetch(`${server.url}/healthz`);
    expect([health.status, await health.json()]).toEqual([200, { status: 'up' }]);
    const ready = await fetch(`${server.url}/readyz`);
    expect([ready.status, await ready.json()]).toEqual([200, { status: 'ready' }]);

    // Nothing in this block undoes the drain, and the server is shared, so the checks for "up" and
    // "ready" have to come before it. A test added below that needs a ready server must start its
    // own.
    server.app.readiness.drain();
    const stopping = await fetch(`${server.url}/readyz`);
    expect([stopping.status, await stopping.json()]).toEqual([503, { status: 'stopping' }]);
    const call = await fetch(`${server.url}/api/checkVersion7`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'version=1.7',
    });
    expect(call.status).toBe(200);
    // This header tells the client not to reuse the connection, so its next call opens a new one,
    // which a balancer can send to another instance.
    expect(call.headers.get('connection')).toBe('close');
    // Whatever answers: a health check, a page not found, a call refused before its handler.
    const others = [
      await fetch(`${server.url}/healthz`),
      await fetch(`${server.url}/nothing-here`),
      await fetch(`${server.url}/api/checkVersion7`, { method: 'POST', body: '{}' }),
    ];
    // The third call is a 415 because fetch labels a plain string body as text/plain when no
    // content type is given, and that is not a form.
    expect(others.map((r) => [r.status, r.headers.get('connection')])).toEqual([
      [200, 'close'],
      [404, 'close'],
      [415, 'close'],
    ]);
  });

  it('is not ready when its database does not answer', async () => {
    // A server of its own: the shared one is already draining and would answer "stopping" whatever
    // its database did.
    const other = await startServer();
    try {
      // Only the database is closed. The HTTP side keeps listening, so the probe gets a 503 with a
      // reason instead of a refused connection.
      await other.services.database.close();
      const res = await fetch(`${other.url}/readyz`);
      expect([res.status, await res.json()]).toEqual([503, { status: 'no_database' }]);
    } finally {
      // The database is already closed at this point, so a rejection while closing is swallowed:
      // thrown inside finally, it would replace the failed expectation that a maintainer needs to
      // see.
      await other.app.close().catch(() => undefined);
      await other.close().catch(() => undefined);
    }
  });
});

describe('metrics', () => {
  let server: TestServer;
  let metrics: Awaited<ReturnType<typeof serveMetrics>>;
  beforeAll(async () => {
    server = await startServer({
      pictureCheck: stalled,
      // One presence report per member in a while: the second is refused.
      rules: {
        writeLimits: { ...TEST_RULES.writeLimits!, presence: perWindow(1, 100_000, 10) },
      },
    });
    // Port 0 lets the system pick a free port, which is read back from metrics.port. The page has
    // its own listener, apart from server.url.
    metrics = await serveMetrics(0, '127.0.0.1', metricsText(server.services.metrics));
  });
  afterAll(async () => {
    await metrics.close();
    await server.close();
  });

  // Fetches the page afresh on each use, so it must come after the calls whose figures are wanted.
  // The pattern fixes the format version and leaves what follows it, such as a charset, open.
  const read = async () => {
    const res = await fetch(`http://127.0.0.1:${metrics.port}/metrics`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    return res.text();
  };

  // The exact counts below hold because no earlier test calls this shared server. A test placed
  // above this one that uses the same routes would raise them.
  it('counts calls by route and status, times them, and counts refusals by limit', async () => {
    const member = await server.build.member('@counted');
    for (let i = 0; i < 3; i++) await server.post('checkVersion7', { version: '1.7' });
    await server.post('superCounter', { access_key: member.key });
    expect((await server.post('checkOnline', { access_key: member.key, fcmToken: 'no_token' })).status).toBe(
      'recorded',
    );
    // The next report that writes is one past the limit.
    server.clock.advance(server.services.rules.presenceStepMs);
    // "Too Many Requests" is the status word in the body. The HTTP code is still 200, as the count
    // for checkOnline shows further down.
    expect((await server.post('checkOnline', { access_key: member.key, fcmToken: 'no_token' })).status).toBe(
      'Too Many Requests',
    );
    await fetch(`${server.url}/pics/nothere.jpg`);
    // A call refused before its handler runs (a body that is not a form) is counted with its status.
    const json = await fetch(`${server.url}/api/checkVersion7`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"version":"1.7"}',
    });
    expect(json.status).toBe(415);
    await fetch(`${server.url}/healthz`);
    const text = await read();
    // With the m flag, ^ and $ hold the pattern to one whole line, so 3 cannot match 30. The
    // fourth call to this route, the JSON one, is counted apart under code 415.
    expect(text).toMatch(/^mavelo_calls_total\{endpoint="\/api\/checkVersion7",code="200"\} 3$/m);
    expect(text).toMatch(/^mavelo_calls_total\{endpoint="\/api\/superCounter",code="200"\} 1$/m);
    // A call that found nothing has no route: it is counted as "(none)".
    expect(text).toMatch(/^mavelo_calls_total\{endpoint="\(none\)",code="404"\} 1$/m);
    // Two: the recorded report and the refused one, both sent with HTTP 200.
    expect(text).toMatch(/^mavelo_call_seconds_count\{endpoint="\/api\/checkOnline",code="200"\} 2$/m);
    // Histogram buckets are cumulative, so the +Inf bucket holds every timed call and must equal
    // the count, 3.
    expect(text).toMatch(
      /^mavelo_call_seconds_bucket\{le="\+Inf",endpoint="\/api\/checkVersion7",code="200"\} 3$/m,
    );
    // The refusal went out with HTTP 200, so this counter is what sets it apart from a recorded
    // report.
    expect(text).toMatch(/^mavelo_refusals_total\{limit="presence"\} 1$/m);
    expect(text).toMatch(/^mavelo_calls_total\{endpoint="\/api\/checkVersion7",code="415"\} 1$/m);
    expect(text).toMatch(/^mavelo_calls_total\{endpoint="\/healthz",code="200"\} 1$/m);
    // Routes as declared, never an address as sent.
    expect(text).not.toContain('nothere');
  });

  it('tells the database connections and the depth of every queue', async () => {
    const member = await server.build.member('@uploader');
    const posted = await server.post('newPic2', {
      image: await tinyPicture(),
      access_key: member.key,
      imagePass: '',
      caption: '',
    });
    // The upload is answered although the check never is, so the picture is still queued when the
    // page is read.
    expect(posted.status).toBe('uploaded');
    const text = await read();
    expect(text).toMatch(/^mavelo_queue_depth\{queue="picture_checks"\} 1$/m);
    expect(text).toMatch(/^mavelo_queue_depth\{queue="picture_removals"\} 0$/m);
    expect(text).toMatch(/^mavelo_queue_depth\{queue="push_outbox"\} 0$/m);
    expect(text).toMatch(/^mavelo_db_connections\{state="max"\} [1-9]\d*$/m);
    expect(text).toMatch(/^mavelo_db_connections\{state="waiting"\} 0$/m);
    // The process's own figures come along.
    expect(text).toMatch(/^mavelo_process_cpu_seconds_total \d/m);
  });

  it('answers nothing but the metrics page', async () => {
    // Both the path and the method must match: a POST to /metrics gets 404 too.
    expect((await fetch(`http://127.0.0.1:${metrics.port}/`)).status).toBe(404);
    expect((await fetch(`http://127.0.0.1:${metrics.port}/metrics`, { method: 'POST' })).status).toBe(404);
  });
});

describe('the log', () => {
  const lines: string[] = [];
  let server: TestServer;
  beforeAll(async () => {
    // At debug level the "answered" lines of successful calls are written as well; the checks
    // below need them.
    server = await startServer({
      logStream: { write: (line) => void lines.push(line) },
      config: { trustProxy: 1, logLevel: 'debug' },
      rules: { writeLimits: defaultRules.writeLimits },
    });
  });
  afterAll(() => server.close());

  // Parses each write as one whole record, so a line that is not valid JSON throws and fails the
  // test.
  const records = () => lines.map((l) => JSON.parse(l) as Record<string, unknown>);

  it('is one JSON line per call naming its request id, with no password, session key or push token', async () => {
    const member = await server.build.member('@logged');
    const login = await server.post('kv_login', { username: member.username, password: PASSWORD });
    expect(login.status).toBe('logged_in');
    const key = login.security_key ?? '';
    const pushToken = 'push-token-3f9c1e7a2b';
    await server.post('checkOnline', { access_key: key, fcmToken: pushToken });
    await server.post('superCounter', { access_key: key });
    await server.post('changePassword', {
      access_key: key,
      current: PASSWORD,
      newPass: 'another-secret-99',
    });
    // A reset link carries its token in the address.
    await fetch(`${server.url}/reset-password?token=reset-token-8d2e4f6a1c`);
    // The balancer's id is taken; a client's own odd one is not.
    await fetch(`${server.url}/healthz`, { headers: { 'x-request-id': 'balancer-0123456789' } });
    // Pasted unescaped into a log line, this id would end its own string and add a field:
    // "reqId":"x","forged":"1".
    await fetch(`${server.url}/healthz`, { headers: { 'x-request-id': 'x","forged":"1' } });

    // The raw text is searched, not chosen fields, so a secret is found in whichever field or
    // message it turns up.
    const all = lines.join('');
    for (const secret of [
      PASSWORD,
      'another-secret-99',
      key,
      member.key,
      pushToken,
      'reset-token-8d2e4f6a1c',
    ])
      expect(all).not.toContain(secret);
    const calls = records().filter((r) => r.msg === 'answered');
    expect(calls.map((c) => c.route)).toEqual(
      expect.arrayContaining(['/api/kv_login', '/api/checkOnline', '/reset-password', '/healthz']),
    );
    for (const c of calls) expect(c).toMatchObject({ reqId: expect.any(String), code: expect.any(Number) });
    // A set drops duplicates, so equal sizes mean that no two calls share an id.
    expect(new Set(calls.map((c) => c.reqId)).size).toBe(calls.length);
    expect(calls.map((c) => c.reqId)).toContain('balancer-0123456789');
    // Looks for both outcomes: the id breaking out into a field of its own, and the id being taken
    // over as sent.
    expect(records().some((r) => 'forged' in r || String(r.reqId).includes('forged'))).toBe(false);
  });

  it('has no line at info for a call that went well or was refused, unless asked for every call', async () => {
    const quiet: string[] = [];
    // No log level is set here, unlike the server above, and the lines go to a separate list so
    // that the debug records cannot mix in.
    const other = await startServer({ logStream: { write: (line) => void quiet.push(line) } });
    try {
      await other.post('checkVersion7', { version: '1.7' });
      await fetch(`${other.url}/pics/nothere.jpg`);
      expect(quiet.map((l) => (JSON.parse(l) as { msg: string }).msg)).not.toContain('answered');
    } finally {
      await other.close();
    }
  });
});
