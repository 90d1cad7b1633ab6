import type { ColumnDataType, ColumnDefinitionBuilder } from 'kysely';

/**
 * What differs between the databases the service can keep its data in. Everything else is written once
 * on the query builder. Migrations take their column types from here; handlers ask it what a failed
 * write means.
 */
export interface Dialect {
  name: 'sqlite' | 'postgres';
  /** A row id the database hands out: its column type and what the column builder adds. */
  identity: { type: ColumnDataType; build(column: ColumnDefinitionBuilder): ColumnDefinitionBuilder };
  /** Times in milliseconds and other numbers that outgrow 32 bits. */
  bigint: ColumnDataType;
  /** A yes/no flag, stored as 0 or 1 everywhere so comparisons read the same on every database. */
  flag: ColumnDataType;
  /**
   * When `err` is a unique-key violation: a text naming the violated key (its column or constraint), to
   * tell which of several unique columns was taken; otherwise null.
   */
  uniqueViolation(err: unknown): string | null;
  /** Whether `err` is a write naming a row that is not there (any more): a foreign-key violation. */
  missingReference(err: unknown): boolean;
  /** Whether the database can lock a row it reads (`for update`); SQLite locks the whole file instead. */
  rowLocks: boolean;
}

function field(err: unknown, name: string): unknown {
  return typeof err === 'object' && err !== null ? (err as Record<string, unknown>)[name] : undefined;
}

export const sqliteDialect: Dialect = {
  name: 'sqlite',
  identity: { type: 'integer', build: (c) => c.primaryKey().autoIncrement() },
  bigint: 'bigint',
  flag: 'integer',
  uniqueViolation(err) {
    const code = field(err, 'code');
    if (code !== 'SQLITE_CONSTRAINT_UNIQUE' && code !== 'SQLITE_CONSTRAINT_PRIMARYKEY') return null;
    // "UNIQUE constraint failed: members.email_key"
    return String(field(err, 'message') ?? '').replace(/^.*failed:\s*/, '');
  },
  missingReference: (err) => field(err, 'code') === 'SQLITE_CONSTRAINT_FOREIGNKEY',
  rowLocks: false,
};

export const postgresDialect: Dialect = {
  name: 'postgres',
  identity: { type: 'integer', build: (c) => c.generatedByDefaultAsIdentity().primaryKey() },
  bigint: 'bigint',
  flag: 'smallint',
  uniqueViolation(err) {
    if (field(err, 'code') !== '23505') return null;
    // The constraint ("members_email_key_key") and the detail ("Key (email_key)=(…) already exists.").
    return `${String(field(err, 'constraint') ?? '')} ${String(field(err, 'detail') ?? '')}`.trim();
  },
  missingReference: (err) => field(err, 'code') === '23503',
  rowLocks: true,
};
