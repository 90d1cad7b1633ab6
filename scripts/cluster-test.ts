/**
 * A region served from several machines, on this one: test hosts in network namespaces on a bridge of
 * their own (two service hosts, one data host with PostgreSQL and an S3-compatible store, one load
 * balancer: Debian's HAProxy, which sends calls only to hosts whose `/readyz` says so). A member logs in
 * through the balancer and keeps using the app as it does (presence, counters, the feed, a chat thread
 * and the room every few hundred ms; chat, room and photo writes with a request id, re-issued after a
 * failure as the app re-issues them) while one service host is killed outright and started again, and
 * then the other is stopped (SIGTERM) and started again.
 *
 * It checks: no acknowledged write is lost; the session holds throughout; a stopped host drains without
 * one failed call; a request limit and the room's pace hold across the hosts; a write re-issued to the
 * other host is answered from memory, not done twice; pictures stored through one host are served by
 * either (the store is shared: an S3 bucket, so no folder is shared). It prints its figures.
 *
 * Needs root (namespaces); installs Debian's haproxy and postgresql when they are missing.
 * `--short` runs shorter phases. Exits 1 on any failed check.
 */
import { spawnSync, type ChildProcess } from 'node:child_process';
import { createWriteStream, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import sharp from 'sharp';
import { endpoints, type Answers, type EndpointName, type Field } from '../contract/index.js';
import { startCluster, type Cluster } from '../tools/postgres-cluster.js';
import { createBucket, S3_TEST_CREDENTIALS } from '../tools/s3-server.js';
import { makeTestNetwork, type TestHost, type TestNetwork } from '../tools/test-network.js';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const SHORT = process.argv.includes('--short');
/** How long each phase of the member's use runs, in ms. */
const PHASE_MS = SHORT ? 2500 : 6000;
const PORT = 8080;
const METRICS_PORT = 9464;
const DRAIN_S = 2;
const COMMENT_LIMIT = 5;
const DEMO_PASSWORD = 'cluster-demo-pass';
const BUCKET = 'mavelo-pictures';

// The SDK's note that its later versions need a newer Node is for the service's operators, not here.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED = 'true';

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const work = mkdtempSync(join(tmpdir(), 'mavelo-cluster-'));
const failures: string[] = [];
function check(ok: boolean, what: string): void {
  console.log(`${ok ? '  ok  ' : '  FAIL'} ${what}`);
  if (!ok) failures.push(what);
}

/** Installs a Debian package when its command is missing (as root, which this script runs as). */
function ensureCommand(command: string, pkg: string): void {
  if (spawnSync('sh', ['-c', `command -v ${command}`]).status === 0) return;
  console.log(`${command} not found: installing Debian ${pkg}`);
  const r = spawnSync(
    'sh',
    ['-c', `apt-get update -q && DEBIAN_FRONTEND=noninteractive apt-get install -y -q ${pkg}`],
    { stdio: 'inherit' },
  );
  if (r.status !== 0) throw new Error(`${pkg} could not be installed`);
}

/** Waits for `test` to hold, up to `ms`. */
async function until(what: string, test: () => Promise<boolean> | boolean, ms = 60_000): Promise<number> {
  const start = performance.now();
  for (;;) {
    if (await Promise.resolve(test()).catch(() => false)) return performance.now() - start;
    if (performance.now() - start > ms) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

/** The form of a call, fields in the order of the endpoint's entry, as the app sends them. */
function form(name: EndpointName, fields: Record<string, string>): string {
  const body = new URLSearchParams();
  for (const field of Object.keys(endpoints[name].fields as Record<string, Field>))
    body.append(field, fields[field] ?? '');
  if (fields.request_id) body.append('request_id', fields.request_id);
  return body.toString();
}

interface Outcome<N extends EndpointName> {
  /** A 2xx answer that reads as JSON; null for what the app takes as a transport failure. */
  answer: Answers[N] | null;
  ms: number;
}

async function call<N extends EndpointName>(
  base: string,
  name: N,
  fields: Record<string, string>,
): Promise<Outcome<N>> {
  const start = performance.now();
  try {
    const res = await fetch(`${base}/api/${name.replace(/^\/+/, '')}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: form(name, fields),
      signal: AbortSignal.timeout(15_000),
    });
    const text = await res.text();
    const ms = performance.now() - start;
    if (res.status < 200 || res.status > 299) return { answer: null, ms };
    return { answer: JSON.parse(text) as Answers[N], ms };
  } catch {
    return { answer: null, ms: performance.now() - start };
  }
}

/** One service host: its processes, started and stopped as a deployment would. */
class ServiceHost {
  private child: ChildProcess | undefined;
  private exited: Promise<number | null> = Promise.resolve(null);
  readonly url: string;
  private readonly log: string;
  constructor(
    readonly host: TestHost,
    private readonly env: Record<string, string>,
  ) {
    this.url = `http://${host.address}:${PORT}`;
    this.log = join(work, `${host.name}.log`);
  }

  async start(): Promise<void> {
    const data = join(work, `${this.host.name}-data`);
    const out = createWriteStream(this.log, { flags: 'a' });
    const child = this.host.spawn(
      process.execPath,
      [join(ROOT, 'dist/server/server/src/main.js'), 'start', '--port', String(PORT), '--data', data],
      {
        cwd: ROOT,
        // The metrics listen on the host's own address, which the test reaches (not the public port).
        env: { ...process.env, ...this.env, METRICS_HOST: this.host.address },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    child.stdout?.pipe(out);
    child.stderr?.pipe(out);
    this.child = child;
    this.exited = new Promise((done) => child.once('exit', (code) => done(code)));
    await until(
      `${this.host.name} to be ready`,
      async () => (await fetch(`${this.url}/readyz`, { signal: AbortSignal.timeout(1000) })).status === 200,
      120_000,
    );
  }

  /** Ends every process of the host at once, as a power cut or a crash would. */
  async kill(): Promise<void> {
    this.host.signalAll('SIGKILL');
    await this.exited;
  }

  /** A stop as the machine's service manager does it; resolves with the exit code. */
  async stop(): Promise<number | null> {
    this.child?.kill('SIGTERM');
    return this.exited;
  }

  tail(): string {
    return existsSync(this.log) ? readFileSync(this.log, 'utf8').split('\n').slice(-30).join('\n') : '';
  }

  logText(): string {
    return existsSync(this.log) ? readFileSync(this.log, 'utf8') : '';
  }
}

/** The balancer's own view of its hosts (its stats page as CSV): host name → UP, DOWN… */
async function balancerView(lb: string): Promise<Record<string, string>> {
  const res = await fetch(`http://${lb}:8404/stats;csv`, { signal: AbortSignal.timeout(1000) });
  const lines = (await res.text()).split('\n');
  const head = (lines[0] ?? '').replace(/^# /, '').split(',');
  const sv = head.indexOf('svname');
  const st = head.indexOf('status');
  const view: Record<string, string> = {};
  for (const line of lines.slice(1)) {
    const cells = line.split(',');
    if (cells[0] === 'service' && cells[sv] && !['FRONTEND', 'BACKEND'].includes(cells[sv] ?? ''))
      view[cells[sv] ?? ''] = cells[st] ?? '';
  }
  return view;
}

function haproxyConfig(lb: string, hosts: TestHost[]): string {
  return `global
  maxconn 4096
defaults
  mode http
  timeout connect 1s
  timeout client 30s
  timeout server 30s
  timeout http-request 10s
  # A call that could not reach a host (nothing was sent) goes to another; one that was sent is not
  # sent again by the balancer: the app re-issues writes itself, with their request id.
  retries 3
  option redispatch 1
  retry-on conn-failure
frontend members
  bind ${lb}:${PORT}
  unique-id-format %[uuid()]
  http-request set-header X-Request-Id %[unique-id]
  option forwardfor
  default_backend service
frontend stats
  bind ${lb}:8404
  stats enable
  stats uri /stats
backend service
  balance roundrobin
  option httpchk GET /readyz
  http-check expect status 200
  default-server inter 250ms fastinter 200ms downinter 500ms fall 2 rise 2
${hosts.map((h) => `  server ${h.name} ${h.address}:${PORT} check`).join('\n')}
`;
}

interface Record_ {
  phase: string;
  endpoint: string;
  ok: boolean;
  ms: number;
}

/**
 * The member's use of the app until `stop` is set: the polls of an open chat thread and room with the
 * presence and counter calls, and a write every few polls with its request id, re-issued after a
 * failure (from 200 ms, growing) until answered. Every answered write is remembered.
 */
class Member {
  readonly calls: Record_[] = [];
  readonly acknowledged = { chat: [] as string[], room: [] as string[], photos: [] as string[] };
  readonly refusedSession: string[] = [];
  reissues = 0;
  longestReissueMs = 0;
  phase = 'start';
  private stopped = false;
  private n = 0;

  constructor(
    private readonly base: string,
    private readonly key: string,
    private readonly convo: string,
    private readonly picture: string,
  ) {}

  private async timed<N extends EndpointName>(name: N, fields: Record<string, string>) {
    const out = await call(this.base, name, { access_key: this.key, ...fields });
    this.calls.push({ phase: this.phase, endpoint: name, ok: out.answer !== null, ms: out.ms });
    const status = (out.answer as { status?: string } | null)?.status;
    if (status === 'invalid_session') this.refusedSession.push(name);
    return out.answer;
  }

  /** A write as the app sends it: one request id for all its re-issues. */
  private async write<N extends EndpointName>(
    name: N,
    fields: Record<string, string>,
    done: string,
  ): Promise<boolean> {
    const requestId = `ct${process.pid}w${++this.n}x${Math.random().toString(36).slice(2, 10)}`;
    const start = performance.now();
    let wait = 200;
    for (let tries = 0; tries < 60; tries++) {
      const answer = await this.timed(name, { ...fields, request_id: requestId });
      if (answer !== null) {
        if (tries > 0) this.longestReissueMs = Math.max(this.longestReissueMs, performance.now() - start);
        return (answer as { status?: string }).status === done;
      }
      this.reissues++;
      await sleep(wait);
      wait = Math.min(wait * 1.5, 2000);
    }
    return false;
  }

  async run(): Promise<void> {
    let round = 0;
    while (!this.stopped) {
      round++;
      await Promise.all([
        this.timed('checkOnline', { fcmToken: 'no_token' }),
        this.timed('superCounter', {}),
        this.timed('innerChat', { convo_id: this.convo, limit: '50' }),
        this.timed('loadGlobalChat', {}),
      ]);
      if (round % 3 === 0) await this.timed('discoverV3', { loadTill: '20' });
      if (round % 2 === 0) {
        const text = `cluster chat ${round} ${Math.random().toString(36).slice(2, 8)}`;
        if (await this.write('sendChat', { convo_id: this.convo, newChat: text }, 'sent'))
          this.acknowledged.chat.push(text);
      }
      // The room lets a member write 8 messages a minute.
      if (round % 25 === 0) {
        const text = `cluster room ${round} ${Math.random().toString(36).slice(2, 8)}`;
        if (await this.write('sendGlobalChat', { message: text }, 'sent')) this.acknowledged.room.push(text);
      }
      if (round % 40 === 0) {
        const caption = `cluster photo ${round}`;
        if (await this.write('newPic2', { image: this.picture, imagePass: '', caption }, 'uploaded'))
          this.acknowledged.photos.push(caption);
      }
      await sleep(100);
    }
  }

  stop(): void {
    this.stopped = true;
  }
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

async function main(): Promise<void> {
  ensureCommand('haproxy', 'haproxy');
  const built = spawnSync(process.execPath, [join(ROOT, 'scripts/build-if-stale.mjs')], { stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the server could not be built');

  let net: TestNetwork | undefined;
  let cluster: Cluster | undefined;
  const services: ServiceHost[] = [];
  let haproxy: ChildProcess | undefined;
  let store: ChildProcess | undefined;
  let client: pg.Client | undefined;
  try {
    net = makeTestNetwork();
    const db = net.host('db');
    const [app1, app2] = [net.host('app1'), net.host('app2')];
    const lb = net.host('lb');
    console.log(
      `test hosts on ${net.cidr}: db ${db.address}, app1 ${app1.address}, app2 ${app2.address}, balancer ${lb.address}`,
    );

    cluster = await startCluster({
      install: true,
      durable: true,
      host: db.address,
      allowFrom: net.cidr,
      wrap: ['ip', 'netns', 'exec', db.ns],
    });
    const databaseUrl = await cluster.createDatabase('mavelo');
    store = db.spawn(
      process.execPath,
      [
        join(ROOT, 'node_modules/s3rver/bin/s3rver.js'),
        '-d',
        join(work, 's3'),
        '-a',
        db.address,
        '-p',
        '4568',
        '-s',
      ],
      { stdio: 'ignore' },
    );
    const s3 = `http://${db.address}:4568`;
    await until('the S3 store', async () => {
      await createBucket(s3, BUCKET);
      return true;
    });

    const env = {
      DATABASE_URL: databaseUrl,
      WORKERS: '2',
      TRUST_PROXY: '1',
      NODE_ENV: 'production',
      PUBLIC_URL: `http://${lb.address}:${PORT}`,
      DEMO_PASSWORD,
      // Several hosts on one database share one key of deleted members' marks.
      ERASURE_KEY: 'cluster-test-erasure-key-0123456789abcdef',
      PICTURE_CHECK: 'marked',
      PICTURE_STORE: 's3',
      S3_BUCKET: BUCKET,
      S3_ENDPOINT: s3,
      AWS_ACCESS_KEY_ID: S3_TEST_CREDENTIALS.accessKeyId,
      AWS_SECRET_ACCESS_KEY: S3_TEST_CREDENTIALS.secretAccessKey,
      AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
      STOP_DRAIN_SECONDS: String(DRAIN_S),
      METRICS_PORT: String(METRICS_PORT),
      PASSWORD_COST: '12,8,1',
      LIMIT_COMMENT: `${COMMENT_LIMIT},1000,10`,
      // A line for every call, so that the balancer's request ids can be found in them.
      LOG_LEVEL: 'debug',
    };
    const one = new ServiceHost(app1, env);
    const two = new ServiceHost(app2, env);
    services.push(one, two);
    const seeded = performance.now();
    // The first host seeds the demo region; the second starts on it.
    await one.start();
    await two.start();
    console.log(`both service hosts ready in ${((performance.now() - seeded) / 1000).toFixed(1)} s`);

    const config = join(work, 'haproxy.cfg');
    writeFileSync(config, haproxyConfig(lb.address, [app1, app2]));
    haproxy = lb.spawn('haproxy', ['-f', config, '-db'], { stdio: 'ignore' });
    const view = () => balancerView(lb.address);
    await until('the balancer to see both hosts', async () => {
      const v = await view();
      return v.app1 === 'UP' && v.app2 === 'UP';
    });
    const front = `http://${lb.address}:${PORT}`;

    // The member logs in through the balancer and opens a chat and the room.
    const login = await call(front, 'kv_login', { username: '@ava', password: DEMO_PASSWORD });
    const key = login.answer?.security_key ?? '';
    check(login.answer?.status === 'logged_in', 'the member logs in through the balancer');
    const convos = await call(front, 'myConvos', { access_key: key });
    let convo = '';
    for (const c of convos.answer?.convoData ?? []) {
      const probe = await call(front, 'sendChat', {
        access_key: key,
        convo_id: c.conversation_id,
        newChat: 'hello from the cluster test',
      });
      if (probe.answer?.status === 'sent') {
        convo = c.conversation_id;
        break;
      }
    }
    check(convo !== '', 'the member has a conversation to write in');
    const jpeg = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#3a7' } })
      .jpeg()
      .toBuffer();
    const member = new Member(front, key, convo, `data:image/jpeg;base64,${jpeg.toString('base64')}`);
    const using = member.run();

    member.phase = 'both up';
    await sleep(PHASE_MS);

    member.phase = 'app1 killed';
    const killedAt = performance.now();
    await one.kill();
    await until(
      'the balancer to take app1 out',
      async () => (await view()).app1?.startsWith('DOWN') ?? false,
    );
    const takenOutMs = performance.now() - killedAt;
    await sleep(PHASE_MS);

    member.phase = 'app1 restarting';
    const restartAt = performance.now();
    await one.start();
    await until('the balancer to take app1 back', async () => (await view()).app1 === 'UP');
    const backMs = performance.now() - restartAt;
    member.phase = 'both up again';
    await sleep(PHASE_MS);

    member.phase = 'app2 draining';
    const drainAt = performance.now();
    const stopping = two.stop();
    await until(
      'the balancer to take app2 out',
      async () => (await view()).app2?.startsWith('DOWN') ?? false,
    );
    const drainOutMs = performance.now() - drainAt;
    const code = await stopping;
    const drainedMs = performance.now() - drainAt;
    member.phase = 'app2 stopped';
    await sleep(PHASE_MS / 2);
    member.phase = 'app2 restarting';
    await two.start();
    await until('the balancer to take app2 back', async () => (await view()).app2 === 'UP');
    member.phase = 'end';
    await sleep(PHASE_MS / 2);
    member.stop();
    await using;

    // What was acknowledged is there.
    const reader = new pg.Client({ connectionString: databaseUrl });
    client = reader;
    reader.on('error', () => undefined);
    await reader.connect();
    const present = async (sql: string, values: string[]) =>
      new Set((await reader.query<{ t: string }>(sql, [values])).rows.map((r) => r.t));
    const chats = await present(
      'select text as t from chat_messages where text = any($1)',
      member.acknowledged.chat,
    );
    const room = await present(
      'select text as t from global_messages where text = any($1)',
      member.acknowledged.room,
    );
    const photos = await present(
      'select caption as t from pics where caption = any($1)',
      member.acknowledged.photos,
    );
    const acknowledged =
      member.acknowledged.chat.length + member.acknowledged.room.length + member.acknowledged.photos.length;
    check(
      member.acknowledged.chat.every((t) => chats.has(t)) &&
        member.acknowledged.room.every((t) => room.has(t)) &&
        member.acknowledged.photos.every((t) => photos.has(t)),
      `every acknowledged write is stored (${member.acknowledged.chat.length} chat messages, ${member.acknowledged.room.length} room messages, ${member.acknowledged.photos.length} photos)`,
    );
    const doubled = await reader.query<{ n: number }>(
      'select count(*)::int as n from (select text from chat_messages where text = any($1) group by text having count(*) > 1) d',
      [member.acknowledged.chat],
    );
    check((doubled.rows[0]?.n ?? 1) === 0, 'no re-issued write was done twice');
    check(
      member.refusedSession.length === 0,
      'the session held on every call, on either host, across restarts',
    );
    const drainFailures = member.calls.filter((c) => c.phase === 'app2 draining' && !c.ok).length;
    check(code === 0, `the stopped host ended cleanly (exit ${String(code)})`);
    check(
      drainFailures === 0,
      `the stopped host drained without a failed call (${member.calls.filter((c) => c.phase === 'app2 draining').length} calls while it drained)`,
    );

    // The rules that count earlier rows hold across the hosts: a second member writes to both at once.
    const other = await call(front, 'kv_login', { username: '@ben', password: DEMO_PASSWORD });
    const otherKey = other.answer?.security_key ?? '';
    const feed = await call(front, 'discoverV3', { access_key: otherKey, loadTill: '20' });
    const pic = feed.answer?.discoverables?.find((d) => d.pic_id !== '')?.pic_id ?? '';
    const hosts = [one.url, two.url];
    const comments = await Promise.all(
      Array.from({ length: COMMENT_LIMIT + 5 }, (_, i) =>
        call(hosts[i % 2] ?? '', 'addComment', {
          access_key: otherKey,
          pic_id: pic,
          comment: `limited comment ${i}`,
          request_id: `ctlimit${i}x${process.pid}`,
        }),
      ),
    );
    const posted = comments.filter((c) => c.answer?.status === 'posted').length;
    check(
      posted === COMMENT_LIMIT,
      `a request limit holds across hosts (${posted} of ${comments.length} comments taken, limit ${COMMENT_LIMIT})`,
    );
    const roomWrites = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        call(hosts[i % 2] ?? '', 'sendGlobalChat', {
          access_key: otherKey,
          message: `paced room message ${i}`,
          request_id: `ctroom${i}x${process.pid}`,
        }),
      ),
    );
    const sent = roomWrites.filter((c) => c.answer?.status === 'sent').length;
    check(sent === 8, `the room's pace holds across hosts (${sent} of 12 room messages taken, 8 a minute)`);

    // A write re-issued to the other host is answered from memory: a like stays a like.
    const likeId = `ctlike${process.pid}${Date.now()}`;
    const first = await call(one.url, 'likePic', { access_key: otherKey, pic_id: pic, request_id: likeId });
    const again = await call(two.url, 'likePic', { access_key: otherKey, pic_id: pic, request_id: likeId });
    const liked = await reader.query<{ n: number }>(
      'select count(*)::int as n from pic_likes l join members m on m.id = l.member_id where m.username = $1 and l.pic_id = $2',
      ['@ben', Number(pic)],
    );
    check(
      first.answer?.status === again.answer?.status &&
        (liked.rows[0]?.n ?? 0) === (first.answer?.status === 'inserted_like' ? 1 : 0),
      `a write re-issued to the other host is answered from memory (${String(first.answer?.status)} twice, done once)`,
    );

    // Pictures stored through one host are served by either.
    const mine = await call(front, 'discoverV3', { access_key: key, loadTill: '40' });
    const addresses = (mine.answer?.discoverables ?? []).slice(0, 6).map((d) => new URL(d.pic_url).pathname);
    let same = addresses.length > 0;
    for (const path of addresses) {
      const [a, b] = await Promise.all(hosts.map((h) => fetch(`${h}${path}`)));
      const [ba, bb] = await Promise.all(
        [a, b].map(async (r) => Buffer.from(await (r?.arrayBuffer() ?? new ArrayBuffer(0)))),
      );
      same &&= a?.status === 200 && b?.status === 200 && (ba?.equals(bb ?? Buffer.alloc(0)) ?? false);
    }
    check(same, `pictures are served by either host from the shared bucket (${addresses.length} checked)`);
    check(
      !existsSync(join(work, 'app1-data', 'pics')) && !existsSync(join(work, 'app2-data', 'pics')),
      'no host kept a picture in its data folder',
    );
    check(
      /"reqId":"[0-9a-f]{8}-[0-9a-f]{4}-/.test(one.logText() + two.logText()),
      "the hosts' log lines carry the balancer's request ids",
    );
    const metrics = await fetch(`${one.url.replace(`:${PORT}`, `:${METRICS_PORT}`)}/metrics`).then(
      (r) => r.text(),
      () => '',
    );
    const counted = [...metrics.matchAll(/^mavelo_calls_total\{[^}]*\} (\d+)$/gm)].reduce(
      (sum, m) => sum + Number(m[1]),
      0,
    );
    check(
      counted > 0,
      `app1's metrics gather both of its processes (${counted} calls counted since its restart)`,
    );

    // Figures.
    const phases = [...new Set(member.calls.map((c) => c.phase))];
    console.log('\nphase              calls  failed  p50 ms  p99 ms');
    for (const p of phases) {
      const of = member.calls.filter((c) => c.phase === p);
      const ms = of.filter((c) => c.ok).map((c) => c.ms);
      console.log(
        `${p.padEnd(18)} ${String(of.length).padStart(5)}  ${String(of.filter((c) => !c.ok).length).padStart(6)}  ${percentile(ms, 50).toFixed(0).padStart(6)}  ${percentile(ms, 99).toFixed(0).padStart(6)}`,
      );
    }
    console.log(
      `\nwrites acknowledged ${acknowledged}, re-issues after a failure ${member.reissues}, longest write until answered ${member.longestReissueMs.toFixed(0)} ms`,
    );
    console.log(
      `killed host taken out by the balancer after ${takenOutMs.toFixed(0)} ms; back ${(backMs / 1000).toFixed(1)} s after its restart`,
    );
    console.log(
      `stopped host: taken out after ${drainOutMs.toFixed(0)} ms, ended after ${(drainedMs / 1000).toFixed(1)} s (drain ${DRAIN_S} s)`,
    );
  } catch (err) {
    failures.push(err instanceof Error ? err.message : String(err));
    console.error(err);
    for (const s of services) console.error(`--- ${s.host.name} log (last lines) ---\n${s.tail()}`);
  } finally {
    await client?.end().catch(() => undefined);
    haproxy?.kill('SIGKILL');
    store?.kill('SIGKILL');
    for (const s of services) s.host.signalAll('SIGKILL');
    await cluster?.stop().catch(() => undefined);
    net?.remove();
    rmSync(work, { recursive: true, force: true });
  }
  if (failures.length > 0) {
    console.error(`\n${failures.length} check(s) failed:\n- ${failures.join('\n- ')}`);
    process.exit(1);
  }
  console.log('\nall checks passed');
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
