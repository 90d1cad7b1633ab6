/**
 * Reading the plans of what a call runs: each statement is taken from the database seam while the call
 * is answered over HTTP, then explained with the values it ran with; a statement that reads the whole of
 * a table growing with the region is reported with its plan.
 */
import { sql, type CompiledQuery } from 'kysely';
import type { EndpointName } from '../../contract/index.js';
import { onPostgres, type Sent, type TestServer } from './fixtures.js';

/** Tables of a fixed size, whatever the region does: reading all of one is no fault. */
const BOUNDED = new Set(['areas', 'pickup_lines', 'change_versions']);

/** What a server's schema tells the reading of its plans. */
interface Schema {
  tables: Set<string>;
  /** PostgreSQL: the first column of each index, by name. */
  leading: Map<string, string>;
}

const schemas = new WeakMap<TestServer, Schema>();

async function schemaOf(s: TestServer): Promise<Schema> {
  let schema = schemas.get(s);
  if (!schema) {
    schema = { tables: await tableNames(s), leading: onPostgres ? await leadingColumns(s) : new Map() };
    schemas.set(s, schema);
  }
  return schema;
}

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

/** The statements one call runs. */
export async function statementsOf<N extends EndpointName>(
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
function postgresFullScans(plan: string, leading: Map<string, string>): string[] {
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
function fullScans(plan: string, text: string, { tables, leading }: Schema): string[] {
  if (onPostgres) return postgresFullScans(plan, leading).filter((t) => tables.has(t) && !BOUNDED.has(t));
  const names = aliases(text);
  // An insert's plan also shows the look-ups of rows that point at the new one, which run only while a
  // deferred foreign key is unmet (never, here): only the tables it names are its own reads.
  const inserting = /^\s*insert\b/i.test(text);
  const limited =
    /\blimit\s+(\?|\d+)(\s+offset\s+(\?|\d+))?\s*$/i.test(text) && !/USE TEMP B-TREE/.test(plan);
  return plan.split('\n').flatMap((line, i) => {
    const m = /^(\s*)SCAN "?(\w+)"?(?: AS \w+)?(?: USING (?:COVERING )?INDEX \w+)?\s*$/.exec(line);
    const alias = m?.[2] ?? '';
    const table = names.get(alias) ?? alias;
    if (!m || !tables.has(table) || BOUNDED.has(table)) return [];
    if (inserting && !names.has(alias)) return [];
    return i === 0 && limited && !equalityOn(text, alias) ? [] : [table];
  });
}

/** What these statements read whole, each as `<tables> in: <statement>` with its plan. */
export async function wholeReads(s: TestServer, ran: readonly CompiledQuery[]): Promise<string[]> {
  const schema = await schemaOf(s);
  const found: string[] = [];
  for (const query of ran) {
    const plan = await s.services.database.plan(query);
    const whole = fullScans(plan, query.sql, schema);
    if (whole.length) found.push(`${whole.join(', ')} in: ${query.sql}\n${plan}`);
  }
  return found;
}
