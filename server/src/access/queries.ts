import { sql, type RawBuilder, type SqlBool } from 'kysely';
import type { Db } from '../db/connection.js';
import type { Screening } from '../db/schema.js';
import { prepare, type Slots } from '../db/prepared.js';

/**
 * SQL condition: the member whose id is in `memberIdColumn` is active and in no block with `viewer`,
 * either way. A visitor (null) is in no block. List queries use it for their rows' owners, so lists show
 * exactly what the checks below let a member act on.
 *
 * The active flag is read by the member's key, not as a term on a joined member row: given such a term
 * and table statistics, SQLite builds a Bloom filter over all members for every list it answers, which
 * made a 20-photo feed page three times as costly.
 */
export function shownTo(viewer: number | null, memberIdColumn: string): RawBuilder<SqlBool>;
/** @deprecated The flag is read by the member's key: the joined row's flag column is not needed. */
export function shownTo(
  viewer: number | null,
  memberIdColumn: string,
  activeColumn: string,
): RawBuilder<SqlBool>;
export function shownTo(viewer: number | null, memberIdColumn: string): RawBuilder<SqlBool> {
  const member = sql.ref(memberIdColumn);
  const active = sql`(select sm.active from members sm where sm.id = ${member}) = 1`;
  if (viewer === null) return sql<SqlBool>`${active}`;
  // The viewer's blocks either way, gathered once per statement rather than looked up for every row.
  return sql<SqlBool>`${active} and ${member} not in (select b.blocked_id from blocks b where b.blocker_id = ${viewer} union all select b.blocker_id from blocks b where b.blocked_id = ${viewer})`;
}

/**
 * Whether a stored picture is there for `viewer`: a checked, cleared picture for everyone; one still
 * waiting for the automatic check, or flagged by it, for its owner only.
 */
export function screenedFor(
  viewer: number | null,
  ownerColumn: string,
  screeningColumn: string,
): RawBuilder<SqlBool> {
  const screening = sql.ref(screeningColumn);
  if (viewer === null) return sql<SqlBool>`${screening} = 'clear'`;
  return sql<SqlBool>`(${screening} = 'clear' or ${sql.ref(ownerColumn)} = ${viewer})`;
}

const blockedEitherWayStatement = prepare((db, p: Slots<{ viewer: number }>) =>
  db
    .selectFrom('blocks')
    .select('blocked_id as id')
    .where('blocker_id', '=', p.viewer)
    .unionAll(db.selectFrom('blocks').select('blocker_id as id').where('blocked_id', '=', p.viewer)),
);

/** The members in a block with `viewer`, either way: what `shownTo` leaves out, as a set. */
export async function blockedEitherWay(db: Db, viewer: number): Promise<Set<number>> {
  const ran = await blockedEitherWayStatement(db, { viewer });
  return new Set(ran.rows.map((r) => r.id));
}

/** SQL: ask `a` was cancelled by its other member `o` deleting their account. */
export function cancelledByDeletion(ask: string, other: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`(${sql.ref(`${ask}.state`)} = 'cancelled' and ${sql.ref(`${other}.id`)} is null)`;
}

export interface PicRow {
  id: number;
  member_id: number;
  file: string;
}

/** A photo, when its owner is shown to `viewer`. */
export function picShownTo(db: Db, viewer: number, picId: number): Promise<PicRow | undefined> {
  return db
    .selectFrom('pics as p')
    .innerJoin('members as m', 'm.id', 'p.member_id')
    .select(['p.id', 'p.member_id', 'p.file'])
    .where('p.id', '=', picId)
    .where(shownTo(viewer, 'p.member_id'))
    .where(screenedFor(viewer, 'p.member_id', 'p.screening'))
    .executeTakeFirst();
}

export interface CommentRow {
  id: number;
  member_id: number;
  pic_id: number;
  pic_owner: number;
}

/** A comment, when both its writer and its photo's owner are shown to `viewer`. */
export function commentShownTo(db: Db, viewer: number, commentId: number): Promise<CommentRow | undefined> {
  return db
    .selectFrom('comments as c')
    .innerJoin('members as w', 'w.id', 'c.member_id')
    .innerJoin('pics as p', 'p.id', 'c.pic_id')
    .innerJoin('members as o', 'o.id', 'p.member_id')
    .select(['c.id', 'c.member_id', 'c.pic_id', 'p.member_id as pic_owner'])
    .where('c.id', '=', commentId)
    .where(shownTo(viewer, 'c.member_id'))
    .where(shownTo(viewer, 'p.member_id'))
    .executeTakeFirst();
}

/** A member, when shown to `viewer`. */
export function memberShownTo(db: Db, viewer: number, memberId: number) {
  return db
    .selectFrom('members as m')
    .select(['m.id', 'm.username'])
    .where('m.id', '=', memberId)
    .where(shownTo(viewer, 'm.id'))
    .executeTakeFirst();
}

/** Whether a member takes new tries or asks (their switches in Settings). */
export async function switchOf(db: Db, memberId: number, which: 'tries' | 'asks'): Promise<boolean> {
  const row = await db
    .selectFrom('members')
    .select(['tries_enabled', 'asks_enabled'])
    .where('id', '=', memberId)
    .executeTakeFirst();
  return (which === 'tries' ? row?.tries_enabled : row?.asks_enabled) === 1;
}

/** A photo, when it is `owner`'s own, with where its screening stands. */
export function ownPic(
  db: Db,
  owner: number,
  picId: number,
): Promise<(PicRow & { screening: Screening }) | undefined> {
  return db
    .selectFrom('pics')
    .select(['id', 'member_id', 'file', 'screening'])
    .where('id', '=', picId)
    .where('member_id', '=', owner)
    .executeTakeFirst();
}

export interface AskRow {
  id: number;
  /** Null once that member has deleted their account (the ask is then cancelled). */
  from_id: number | null;
  to_id: number | null;
  kind: string;
  place: string;
  ask_date: string;
  ask_time: string;
  details: string;
  state: string;
  phone: string | null;
}

/**
 * An ask, when `viewer` is one of its two members and the other one is shown to them: an ask answers
 * to nobody else, and a block or a deactivation hides it as it hides the member. An ask cancelled by the
 * other member's deleting their account is there for the one left.
 */
export function askShownTo(db: Db, viewer: number, askId: number): Promise<AskRow | undefined> {
  return db
    .selectFrom('asks as a')
    .leftJoin('members as o', (join) =>
      join.on(sql<SqlBool>`o.id = case when a.from_id = ${viewer} then a.to_id else a.from_id end`),
    )
    .select([
      'a.id',
      'a.from_id',
      'a.to_id',
      'a.kind',
      'a.place',
      'a.ask_date',
      'a.ask_time',
      'a.details',
      'a.state',
      'a.phone',
    ])
    .where('a.id', '=', askId)
    .where((eb) => eb.or([eb('a.from_id', '=', viewer), eb('a.to_id', '=', viewer)]))
    .where(sql<SqlBool>`(${cancelledByDeletion('a', 'o')} or ${shownTo(viewer, 'o.id')})`)
    .executeTakeFirst();
}
