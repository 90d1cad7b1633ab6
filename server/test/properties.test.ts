/**
 * Generated calls to every endpoint of the table: wrong types, missing, repeated and stray fields,
 * huge values, prototype names and odd Unicode, with and without a valid session. Whatever is sent, the
 * service answers without a server error or a stack trace, keeps answering, leaves the stored counters
 * equal to what the rows add up to, and a call without a valid session changes no stored content.
 */
import fc from 'fast-check';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints, type Endpoint, type EndpointName, type Field } from '../../contract/index.js';
import { doubling } from '../src/rules.js';
import { memberForKey } from '../src/session/sessions.js';
import { startServer, tinyPicture, type FixtureMember, type TestServer } from './fixtures.js';

/**
 * Runs per endpoint without a valid session; with one, where the fields reach the handler, three times as
 * many. `PROPERTY_RUNS` asks for more (a longer hunt).
 */
const RUNS = Number(process.env.PROPERTY_RUNS ?? '') || 4;

/** The tables that hold what members made; bookkeeping (sessions, limits, request memory…) is left out. */
const CONTENT = [
  'members',
  'pics',
  'pic_likes',
  'comments',
  'comment_likes',
  'blocks',
  'crushes',
  'profile_reports',
  'conversations',
  'chat_messages',
  'global_messages',
  'room_reports',
  'asks',
  'feedback',
  'activities',
] as const;

let server: TestServer;
let me: FixtureMember;
let picture: string;

beforeAll(async () => {
  server = await startServer({
    rules: {
      // Nothing here may be slowed down or refused by a limit: the answers to the odd input are asked.
      loginPairPace: doubling(100_000, 1000, 60_000, 3600_000),
      loginNamePace: doubling(100_000, 1000, 60_000, 3600_000),
      recoveryMailPace: doubling(100_000, 1000, 60_000, 3600_000),
      roomRateCount: 100_000,
      feedbackPerWindow: 100_000,
      passwordQueueMax: 10_000,
      passwordQueuePerAddress: 10_000,
    },
  });
  picture = await tinyPicture();
  const { build } = server;
  me = await build.member('@prop_me');
  const other = await build.member('@prop_other');
  const third = await build.member('@prop_third');
  const mine = await build.pic(me, { caption: 'mine' });
  const theirs = await build.pic(other, { caption: 'theirs' });
  await build.likes(mine, other, third);
  await build.likes(theirs, me);
  await build.comment(mine, other, 'Nice');
  await build.comment(theirs, me, 'Thanks');
  await build.crush(other, me);
  await build.feedback(me, 'Hello makers', 'Hello back');
}, 60_000);
afterAll(() => server.close());

async function counts(): Promise<Record<string, number>> {
  const each = CONTENT.map((t) => sql`(select count(*) from ${sql.table(t)}) as ${sql.ref(t)}`);
  const row = await sql<Record<string, number | string>>`select ${sql.join(each)}`.execute(
    server.services.db,
  );
  return Object.fromEntries(Object.entries(row.rows[0] ?? {}).map(([t, n]) => [t, Number(n)]));
}

/** Stored counters that differ from what their rows add up to (none, when all is well). */
async function driftedCounters(): Promise<unknown[]> {
  const { db } = server.services;
  const rows = await sql<{ id: number; what: string }>`select p.id, 'pic' as what from pics p
    where p.likes_count <> (select count(*) from pic_likes l where l.pic_id = p.id)
       or p.comments_count <> (select count(*) from comments c where c.pic_id = p.id)
    union all select g.id, 'room' as what from global_messages g
    where g.report_count <> (select count(*) from room_reports r where r.message_id = g.id)`.execute(db);
  return rows.rows;
}

// --- What is sent ------------------------------------------------------------------------------------

/** A value on the wire: a text to encode, or bytes written as they stand (broken escapes, bad UTF-8). */
type Wire = { text: string } | { raw: string } | { session: true };

const LONE_HIGH = '\ud800';
const LONE_LOW = '\udfff';

const oddTexts = fc.constantFrom(
  '',
  ' ',
  '\u200b',
  '\u200b\u200c\u2060\ufeff',
  '\u3164',
  '\u2800',
  '\u0000',
  'a\u0000b',
  'evil\u202e',
  '\u202elive\u202c',
  '\u2066x\u2069',
  `a${LONE_HIGH}b`,
  `${LONE_LOW}`,
  `${LONE_LOW}${LONE_HIGH}`,
  '\r\n\t',
  '\u001b[31m',
  '\u0085',
  '\uffff\ufffe',
  '😀'.repeat(600),
  'é'.normalize('NFD'),
  'ﷺ'.repeat(50),
  '<img src=x onerror=alert(1)>',
  "'; drop table members; --",
  '../../etc/passwd',
  '%00',
  '__proto__',
  'constructor',
  'toString',
  'hasOwnProperty',
  'null',
  'undefined',
  'true',
  '[]',
  '{}',
  '{"__proto__":{"x":1}}',
);

const oddNumbers = fc.constantFrom(
  '0',
  '-1',
  '1',
  '2',
  '3',
  '4',
  '5',
  '1.5',
  '1e3',
  '1e400',
  '-0',
  ' 1',
  '1 ',
  '0x10',
  '0b1',
  '+1',
  'NaN',
  'Infinity',
  // Past what a 32-bit id column holds, yet a safe number in JavaScript.
  '2147483647',
  '2147483648',
  '4294967296',
  '999999999999999',
  '9007199254740993',
  '99999999999999999999999999',
  '-9223372036854775809',
  '١',
  '１',
  '1,2',
);

const hugeText = fc.oneof(
  fc.integer({ min: 5_001, max: 60_000 }).map((n) => 'x'.repeat(n)),
  fc.integer({ min: 1_000, max: 6_000 }).map((n) => '9'.repeat(n)),
  fc.integer({ min: 100, max: 3_000 }).map((n) => '\u200b'.repeat(n)),
);

const brokenBytes = fc.constantFrom('%', '%zz', '%E0%A4%A', '%C0%AF', '%FF%FE', '%ED%A0%80', '%F4%90%80%80');

function valueFor(field: Field | undefined): fc.Arbitrary<Wire> {
  const numeric = field?.kind === 'id' || field?.kind === 'whole' || field?.kind === 'count';
  // Each field mostly gets what is odd for its kind: odd texts for texts, odd numbers for numbers.
  const shaped: fc.WeightedArbitrary<string>[] = [
    { weight: numeric ? 1 : 4, arbitrary: oddTexts },
    { weight: numeric ? 4 : 1, arbitrary: oddNumbers },
    { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
  ];
  if (field?.values && field.values.length > 0)
    shaped.push({ weight: 2, arbitrary: fc.constantFrom(...field.values) });
  if (field?.kind === 'picture')
    shaped.push(
      { weight: 1, arbitrary: fc.constant(picture) },
      {
        weight: 2,
        arbitrary: fc.constantFrom(
          'data:image/png;base64,',
          'data:image/png;base64,AAAA',
          'data:image/svg+xml,<svg onload=alert(1)>',
          'data:text/html;base64,PHNjcmlwdD4=',
          `data:image/png;base64,${'A'.repeat(40_000)}`,
          'http://example.com/x.png',
          'file:///etc/passwd',
        ),
      },
    );
  return fc.oneof(
    { weight: 6, arbitrary: fc.oneof(...shaped).map((text) => ({ text })) },
    { weight: 1, arbitrary: hugeText.map((text) => ({ text })) },
    { weight: 1, arbitrary: brokenBytes.map((raw) => ({ raw })) },
  );
}

/** What the app would send in the field: most calls get this far, so the odd value next to it is read. */
function plausible(field: Field): fc.Arbitrary<string> {
  switch (field.kind) {
    case 'id':
      return fc.constantFrom('1', '2', '3', '4');
    case 'whole':
      return fc.integer({ min: field.min ?? 0, max: field.max ?? 1000 }).map(String);
    case 'count':
      return fc.constantFrom('', '10');
    case 'choice':
    case 'list':
      return field.values && field.values.length > 0 ? fc.constantFrom(...field.values) : fc.constant('a');
    case 'picture':
      return fc.constant(picture);
    default:
      return fc.constantFrom('Hello there', 'Nice one!', 'secret123');
  }
}

/** A field's value: mostly a plausible one, often an odd one (always odd-leaning for texts). */
function fieldValue(field: Field): fc.Arbitrary<Wire> {
  const oddWeight = field.kind === 'text' ? 3 : 1;
  return fc.oneof(
    { weight: 2, arbitrary: plausible(field).map((text) => ({ text })) },
    { weight: oddWeight, arbitrary: valueFor(field) },
  );
}

const strayNames = fc.constantFrom(
  '__proto__',
  '__proto__[x]',
  'constructor',
  'constructor[prototype]',
  'prototype',
  'hasOwnProperty',
  'toString',
  'a[b]',
  '[]',
  '',
  'request_id',
  'access_key',
);

type Presence = 'absent' | 'once' | 'twice' | 'other-form';

type Session = 'none' | 'garbage' | 'valid';

interface Call {
  pairs: [string, Wire][];
  body: 'form' | 'json' | 'text' | 'empty';
}

/** Percent-encodes a text; a lone surrogate goes as the three bytes a careless encoder writes for it. */
function encode(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    const next = text.charCodeAt(i + 1);
    if (unit >= 0xd800 && unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      out += encodeURIComponent(text.slice(i, i + 2));
      i++;
    } else if (unit >= 0xd800 && unit <= 0xdfff) {
      out += [0xe0 | (unit >> 12), 0x80 | ((unit >> 6) & 0x3f), 0x80 | (unit & 0x3f)]
        .map((b) => `%${b.toString(16).toUpperCase()}`)
        .join('');
    } else out += encodeURIComponent(text[i] ?? '');
  }
  return out;
}

function callsFor(entry: Endpoint, session: Session): fc.Arbitrary<Call> {
  const fields = Object.entries(entry.fields as Record<string, Field>).filter(([, f]) => f.kind !== 'key');
  const keyField = Object.entries(entry.fields as Record<string, Field>).find(([, f]) => f.kind === 'key');
  const presence = fc.oneof(
    { weight: 12, arbitrary: fc.constant<Presence>('once') },
    { weight: 1, arbitrary: fc.constantFrom<Presence>('absent', 'twice', 'other-form') },
  );
  const perField = fields.map(([name, field]) =>
    fc.tuple(presence, fieldValue(field), fieldValue(field)).map(([p, a, b]): [string, Wire][] => {
      const wireName = field.kind === 'list' ? `${name}[]` : name;
      if (p === 'absent') return [];
      if (p === 'twice')
        return [
          [wireName, a],
          [wireName, b],
        ];
      if (p === 'other-form') return [[field.kind === 'list' ? name : `${name}[]`, a]];
      return [[wireName, a]];
    }),
  );
  const key: fc.Arbitrary<[string, Wire][]> =
    keyField === undefined || session === 'none'
      ? fc.constant([])
      : session === 'valid'
        ? fc.constant([[keyField[0], { session: true }]])
        : valueFor(undefined).map((v) => [[keyField[0], v]]);
  const stray = fc.oneof(
    { weight: 3, arbitrary: fc.constant([]) },
    {
      weight: 1,
      arbitrary: fc.array(fc.tuple(strayNames, valueFor(undefined)), { minLength: 1, maxLength: 2 }),
    },
  );
  const requestId = fc.option(
    fc.oneof(
      { weight: 3, arbitrary: fc.stringMatching(/^[A-Za-z0-9_-]{16,32}$/).map((text) => ({ text })) },
      { weight: 1, arbitrary: valueFor(undefined) },
    ),
    { nil: undefined },
  );
  return fc
    .record({
      perField: fc.tuple(...perField),
      key,
      stray,
      requestId,
      shuffle: fc.boolean(),
      body: fc.oneof(
        { weight: 12, arbitrary: fc.constant<Call['body']>('form') },
        { weight: 1, arbitrary: fc.constantFrom<Call['body']>('json', 'text', 'empty') },
      ),
    })
    .map(({ perField, key, stray, requestId, shuffle, body }) => {
      const pairs: [string, Wire][] = [...key, ...perField.flat(), ...stray];
      if (requestId) pairs.push(['request_id', requestId]);
      if (shuffle) pairs.reverse();
      return { pairs, body };
    });
}

/** The value as the form carries it (the valid session is the key of the member made for the run). */
function onWire(value: Wire): string {
  if ('raw' in value) return value.raw;
  return encode('session' in value ? me.key : value.text);
}

async function send(name: string, call: Call): Promise<{ http: number; text: string }> {
  let type = 'application/x-www-form-urlencoded';
  let body = call.pairs.map(([n, v]) => `${encode(n)}=${onWire(v)}`).join('&');
  if (call.body === 'json') {
    type = 'application/json';
    body = JSON.stringify(
      Object.fromEntries(
        call.pairs.map(([n, v]) => [n, 'raw' in v ? v.raw : 'session' in v ? me.key : v.text]),
      ),
    );
  } else if (call.body === 'text') type = 'text/plain';
  else if (call.body === 'empty') body = '';
  const res = await fetch(`${server.url}/api/${name.replace(/^\/+/, '')}`, {
    method: 'POST',
    headers: { 'content-type': type },
    body,
  });
  return { http: res.status, text: await res.text() };
}

/** What a stack trace, a file of the service or an internal error name looks like in an answer. */
const LEAK = /\n\s+at |\.[cm]?[jt]s:\d+|node_modules|SqliteError|error: relation|TypeError|RangeError/;

const names = Object.keys(endpoints) as EndpointName[];
const SESSIONS: Session[] = ['none', 'garbage', 'valid'];

describe('generated calls to every endpoint', () => {
  const cases = names.flatMap((name) =>
    SESSIONS.filter((s) => s === 'none' || endpoints[name].auth !== 'none').map(
      (session) => [name, session] as const,
    ),
  );

  it.each(cases)(
    '%s (%s session): no server error, no leak, no stray change',
    async (name, session) => {
      const entry: Endpoint = endpoints[name];
      await fc.assert(
        fc.asyncProperty(callsFor(entry, session), async (call) => {
          // A generated call may end the session (a logout, a password change, leaving): a new member then.
          if (
            session === 'valid' &&
            !(await memberForKey(server.services.db, server.services.rules, me.key, server.clock.now()))
          )
            me = await server.build.member(`@p${Math.random().toString(36).slice(2, 12)}`);
          const before = session === 'valid' ? undefined : await counts();
          const answer = await send(name, call);
          expect(answer.http, answer.text).toBeLessThan(500);
          expect(answer.text).not.toMatch(LEAK);
          // Still answering, on the database too.
          const alive = await server.postRaw('get_areas');
          expect(alive.http).toBe(200);
          expect(await driftedCounters()).toEqual([]);
          if (before) expect(await counts()).toEqual(before);
        }),
        { numRuns: session === 'valid' ? 3 * RUNS : RUNS },
      );
    },
    60_000,
  );
});
