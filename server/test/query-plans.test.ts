/**
 * The statements the hot endpoints run, read from the database while each is called over HTTP, each
 * explained with the values it ran with: none may scan the whole of a table that grows with the region.
 * A statement added to one of these endpoints is checked without a line here; an index it needs and
 * lacks is a failing test.
 */
import type { CompiledQuery } from 'kysely';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scenarios } from '../../bench/scenarios.js';
import type { EndpointName } from '../../contract/index.js';
import { makeActivity, makeAsk } from './ask-fixtures.js';
import { onPostgres, startServer, type FixtureMember, type Sent, type TestServer } from './fixtures.js';
import { convo, lookAtRoom, roomEntry } from './messaging-fixtures.js';

/** Tables of a fixed size, whatever the region does: reading all of one is no fault. */
const BOUNDED = new Set(['areas', 'pickup_lines', 'change_versions']);

/** Endpoints that answer from the settings alone. */
const NO_STATEMENT = new Set<EndpointName>(['checkVersion7']);

let server: TestServer;
let ava: FixtureMember;
let convoId: number;
let picId: number;
let tables: Set<string>;
/** PostgreSQL: the first column of each index, by name. */
let leading: Map<string, string>;

beforeAll(async () => {
  server = await startServer();
  const { build } = server;
  ava = await build.member('ava');
  const ben = await build.member('ben', { area: 2 });
  const cleo = await build.member('cleo');
  const dan = await build.member('dan', { area: 2 });
  for (const [owner, fans] of [
    [ben, [ava, cleo]],
    [cleo, [ava, ben, dan]],
    [dan, [cleo]],
    [ava, [ben]],
  ] as const) {
    const pic = await build.pic(owner);
    await build.likes(pic, ...fans);
    for (const fan of fans) await build.comment(pic, fan);
    picId = pic;
  }
  await build.views(ava, ben, cleo);
  await build.views(cleo, ava, dan);
  await build.crush(ben, ava);
  await build.block(dan, ava);
  await build.seen(ben);
  await build.seen(cleo, 60_000);
  convoId = await convo(server, ben, ava, {
    messages: [
      [ava, 'Hello Ben'],
      [ben, 'Hello Ava'],
    ],
  });
  await convo(server, cleo, ava);
  await roomEntry(server, ben);
  await roomEntry(server, cleo, { kind: 'picture' });
  await lookAtRoom(server, ben);
  await makeAsk(server, ben, ava);
  await makeActivity(server, ava, ben, 'liked', { picId });
  tables = await tableNames(server);
  leading = onPostgres ? await leadingColumns(server) : new Map();
});

afterAll(async () => {
  await server?.close();
});

async function tableNames(s: TestServer): Promise<Set<string>> {
  const rows = onPostgres
    ? await sql<{ name: string }>`select table_name as name from information_schema.tables
        where table_schema = current_schema()`.execute(s.services.db)
    : await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(s.services.db);
  return new Set(rows.rows.map((r) => r.name));
}

async function leadingColumns(s: TestServer): Promise<Map<string, string>> {
  const rows = await sql<{ name: string; def: string }>`select indexname as name, indexdef as def
    from pg_indexes where schemaname = current_schema()`.execute(s.services.db);
  return new Map(
    rows.rows.flatMap((r) => {
      const first = /\(\s*"?(\w+)"?(?:\s+(?:asc|desc))?\s*[,)]/i.exec(r.def)?.[1];
      return first ? [[r.name, first] as const] : [];
    }),
  );
}

/** Each hot endpoint with what it is called with, as the app calls it. */
const calls: { [N in EndpointName]?: () => Sent<N> } = {
  checkVersion7: () => ({ version: '1.7' }),
  checkOnline: () => ({ access_key: ava.key, fcmToken: 'token-of-ava' }),
  superCounter: () => ({ access_key: ava.key }),
  discoverV3: () => ({ access_key: ava.key, loadTill: '20' }),
  loadComments: () => ({ access_key: ava.key, pic_id: String(picId), loadData: '20' }),
  myConvos: () => ({ access_key: ava.key }),
  innerChat: () => ({ access_key: ava.key, convo_id: String(convoId), limit: '50' }),
  chatSeen: () => ({ access_key: ava.key, convo_id: String(convoId) }),
  loadGlobalChat: () => ({ access_key: ava.key }),
  activeGlobalChat: () => ({ access_key: ava.key }),
  '/GlobalChatSeen': () => ({ access_key: ava.key }),
  top100: () => ({ access_key: ava.key, loadPopG: '100' }),
  top100local: () => ({ access_key: ava.key, location_id: '2' }),
  topActive: () => ({ access_key: ava.key }),
  popularityHistory: () => ({ access_key: ava.key }),
};

/** The statements one call runs. */
async function statementsOf<N extends EndpointName>(
  s: TestServer,
  name: N,
  fields: Sent<N>,
): Promise<CompiledQuery[]> {
  const ran: CompiledQuery[] = [];
  // Answers kept for every caller are made again, so that the statements they are made of run too.
  await sql`update change_versions set version = version + 1`.execute(s.services.db);
  const stop = s.services.database.watch((q) => ran.push(q));
  try {
    await s.post(name, fields);
    // Work a call leaves for after its answer (a presence write, a sweep) runs on this turn's heels.
    await new Promise((r) => setTimeout(r, 50));
  } finally {
    stop();
  }
  return ran.filter((q) => /^\s*(select|insert|update|delete|with)\b/i.test(q.sql));
}

/** Names a statement gives the tables it reads (`"pics" as "p"`), with each table's own name. */
function aliases(text: string): Map<string, string> {
  const names = new Map<string, string>();
  for (const m of text.matchAll(/\b(?:from|join|update|into)\s+"?(\w+)"?(?:\s+(?:as\s+)?"?(\w+)"?)?/gi)) {
    const [, table, alias] = m;
    if (!table) continue;
    names.set(table, table);
    if (alias && !/^(where|on|set|values|inner|left|cross|join|order|group|limit|select)$/i.test(alias))
      names.set(alias, table);
  }
  return names;
}

/** Whether a condition compares a column (of `alias`, when given) to a value with `=`. */
function equalityOn(text: string, alias?: string): boolean {
  const column = alias ? `(?:"${alias}"|\\b${alias})\\."?\\w+"?` : `\\(\\s*(?:\\w+\\.)?"?\\w+"?`;
  return new RegExp(`${column}\\s*=\\s*(\\?|\\$\\d+|\\d|'|\\()`).test(text);
}

/**
 * The tables a PostgreSQL plan reads whole: a sequential scan, or an index walked from end to end that
 * filters by a column's value (an index on that column would serve it). A walk without such a filter, in
 * the order asked for, is the planner's choice for a table as small as this one.
 */
function postgresFullScans(plan: string): string[] {
  const nodes: { text: string; details: string[] }[] = [];
  for (const [i, line] of plan.split('\n').entries()) {
    const node = /^\s*->\s+(.*)$/.exec(line);
    if (i === 0 || node) nodes.push({ text: node?.[1] ?? line.trim(), details: [] });
    else nodes.at(-1)?.details.push(line.trim());
  }
  let heap = '';
  return nodes.flatMap((node) => {
    const seq = /^Seq Scan on "?(\w+)"?/.exec(node.text);
    if (seq) return [seq[1] ?? ''];
    // A bitmap's index is read for the table of the heap scan above it.
    heap = /^Bitmap Heap Scan on "?(\w+)"?/.exec(node.text)?.[1] ?? heap;
    const walk =
      /^Index (?:Only )?Scan (?:Backward )?using (\w+) on "?(\w+)"?/.exec(node.text) ??
      /^Bitmap Index Scan on (\w+)()/.exec(node.text);
    if (!walk) return [];
    const table = walk[2] || heap;
    const first = leading.get(walk[1] ?? '');
    const onFirst = first ? new RegExp(`[(\\s.]"?${first}"?\\s*(=|<|>|<=|>=)`) : /./;
    const conditions = node.details.filter((d) => d.startsWith('Index Cond') || d.startsWith('Filter'));
    if (conditions.some((d) => d.startsWith('Index Cond') && onFirst.test(d))) return [];
    return conditions.some((d) => equalityOn(d)) ? [table] : [];
  });
}

/**
 * The growing tables a plan reads whole. Neither database has statistics here, so each plans as for
 * tables of any size and takes an index wherever one serves. On SQLite the outermost loop of a statement
 * may walk a table in the order asked for straight up to its limit (the room's newest 100 entries): that
 * is no whole read, unless the rows are sorted afterwards or the statement filters that table by a
 * column's value, which an index would serve. On PostgreSQL `plan` prices sequential scans out of reach,
 * so one in a plan means no index can serve the statement.
 */
function fullScans(plan: string, text: string): string[] {
  if (onPostgres) return postgresFullScans(plan).filter((t) => tables.has(t) && !BOUNDED.has(t));
  const names = aliases(text);
  const limited =
    /\blimit\s+(\?|\d+)(\s+offset\s+(\?|\d+))?\s*$/i.test(text) && !/USE TEMP B-TREE/.test(plan);
  return plan.split('\n').flatMap((line, i) => {
    const m = /^(\s*)SCAN "?(\w+)"?(?: AS \w+)?(?: USING (?:COVERING )?INDEX \w+)?\s*$/.exec(line);
    const alias = m?.[2] ?? '';
    const table = names.get(alias) ?? alias;
    if (!m || !tables.has(table) || BOUNDED.has(table)) return [];
    return i === 0 && limited && !equalityOn(text, alias) ? [] : [table];
  });
}

/** What a call's statements read whole, each with its statement and plan. */
async function wholeReads<N extends EndpointName>(
  s: TestServer,
  name: N,
  fields: Sent<N>,
): Promise<string[]> {
  const ran = await statementsOf(s, name, fields);
  expect(ran.length > 0).toBe(!NO_STATEMENT.has(name));
  const found: string[] = [];
  for (const query of ran) {
    const plan = await s.services.database.plan(query);
    const whole = fullScans(plan, query.sql);
    if (whole.length) found.push(`${whole.join(', ')} in: ${query.sql}\n${plan}`);
  }
  return found;
}

describe('the hot endpoints', () => {
  it('cover every endpoint the benchmark loads', () => {
    expect(scenarios.map((s) => s.endpoint).filter((e) => !(e in calls))).toEqual([]);
  });

  it.each(Object.keys(calls) as EndpointName[])('%s reads no growing table whole', async (name) => {
    const fields = (calls[name] as () => Sent<typeof name>)();
    expect(await wholeReads(server, name, fields)).toEqual([]);
  });

  it.each<[string, string, (s: TestServer, key: string, pic: number) => Promise<string[]>]>([
    [
      'comments_pic',
      'comments',
      (s, key, pic) =>
        wholeReads(s, 'loadComments', { access_key: key, pic_id: String(pic), loadData: '20' }),
    ],
    [
      'blocks_blocked',
      'blocks',
      (s, key) => wholeReads(s, 'discoverV3', { access_key: key, loadTill: '20' }),
    ],
  ])('fail without the index %s, reading %s whole', async (index, table, call) => {
    const bare = await startServer();
    try {
      const member = await bare.build.member('ava');
      const pic = await bare.build.pic(member);
      await bare.build.comment(pic, member);
      await sql`drop index ${sql.id(index)}`.execute(bare.services.db);
      const found = await call(bare, member.key, pic);
      expect(found.map((f) => f.split(' in: ')[0])).toContain(table);
    } finally {
      await bare.close();
    }
  });
});
