/**
 * A copy of a member's data: a ZIP with one JSON file of everything stored about them and their
 * pictures. It is made while it is sent, never kept: the JSON is written a page of rows at a time and
 * the ZIP streams out as the member's connection takes it, so no call of another member waits for it
 * (no transaction is held, and each page is one short indexed read). Of other members it holds only
 * what the member saw in the app: their names, the texts they wrote in the member's conversations, and
 * a phone number given with an accepted ask.
 */
import { once } from 'node:events';
import { basename } from 'node:path';
import { PassThrough, type Readable } from 'node:stream';
import { sql, type SqlBool } from 'kysely';
import yazl from 'yazl';
import { NOTIFICATION_SWITCHES } from '../../../contract/index.js';
import { shownTo } from '../access/policy.js';
import type { Db } from '../db/connection.js';
import { counting, ruleStep } from '../db/rule-step.js';
import { MUTE_BIT } from '../push/kinds.js';
import type { Services } from '../services.js';
import type { Counted } from '../limits.js';

/** Rows read at once for the long lists (messages, likes, activity). */
const PAGE = 500;

/**
 * Grants one copy, within the member's few a day: the member's earlier grants are counted and the new
 * one kept in the member's rule step, so grants asked for at once are counted one after the other on
 * every process.
 */
export function grantExport(
  services: Services,
  memberId: number,
  tokenHash: string,
  now: number,
): Promise<Counted> {
  const { rules, database } = services;
  const since = now - rules.exportDayMs;
  return ruleStep(database, [{ member: memberId }], async (step) => {
    const trx = counting(step, { member: memberId });
    // A grant older than the day counts no more.
    await trx
      .deleteFrom('data_exports')
      .where('member_id', '=', memberId)
      .where('created_at', '<=', since)
      .execute();
    const earlier = await trx
      .selectFrom('data_exports')
      .select('created_at')
      .where('member_id', '=', memberId)
      .orderBy('created_at')
      .execute();
    if (earlier.length >= rules.exportsPerDay) {
      const oldest = earlier[earlier.length - rules.exportsPerDay]?.created_at ?? now;
      return { ok: false, retryMs: Math.max(1, oldest + rules.exportDayMs - now) };
    }
    await trx
      .insertInto('data_exports')
      .values({
        token_hash: tokenHash,
        member_id: memberId,
        created_at: now,
        expires_at: now + rules.exportLinkTtlMs,
      })
      .execute();
    return { ok: true };
  });
}

/** Spends a copy's link: the member it is for, when it is unused and unexpired; once only. */
export async function spendExport(db: Db, tokenHash: string, now: number): Promise<number | null> {
  const row = await db
    .updateTable('data_exports')
    .set({ used_at: now })
    .where('token_hash', '=', tokenHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .returning('member_id')
    .executeTakeFirst();
  return row?.member_id ?? null;
}

const iso = (ms: number | null | undefined) =>
  ms === null || ms === undefined ? null : new Date(Number(ms)).toISOString();

/** Writes one JSON object into a stream field by field, waiting whenever the stream's reader is behind. */
class JsonOut {
  readonly stream = new PassThrough();
  private fields = 0;

  private async put(text: string): Promise<void> {
    if (!this.stream.write(text)) await once(this.stream, 'drain');
  }

  private async name(name: string): Promise<void> {
    await this.put(`${this.fields++ === 0 ? '{' : ','}\n${JSON.stringify(name)}:`);
  }

  /** A field whose value is written whole. */
  async field(name: string, value: unknown): Promise<void> {
    await this.name(name);
    await this.put(JSON.stringify(value));
  }

  /** A field whose value is a list written item by item, as `items` gives them. */
  async list(name: string, items: AsyncIterable<unknown>): Promise<void> {
    await this.name(name);
    let n = 0;
    await this.put('[');
    for await (const item of items) await this.put(`${n++ === 0 ? '' : ','}\n${JSON.stringify(item)}`);
    await this.put(']');
  }

  /** Closes the object and the stream. */
  async end(): Promise<void> {
    await this.put(this.fields === 0 ? '{}\n' : '\n}\n');
    this.stream.end();
  }
}

/** The rows of a keyset-paged read, page by page: `read(after)` gives the rows after the id `after`. */
async function* paged<R extends { id: number }>(read: (after: number) => Promise<R[]>): AsyncGenerator<R> {
  let after = 0;
  for (;;) {
    const rows = await read(after);
    for (const r of rows) yield r;
    const last = rows.at(-1);
    if (!last || rows.length < PAGE) return;
    after = last.id;
  }
}

async function* each<T>(rows: Promise<T[]>): AsyncGenerator<T> {
  for (const r of await rows) yield r;
}

async function* mapped<T, U>(items: AsyncIterable<T>, fn: (item: T) => U | Promise<U>): AsyncGenerator<U> {
  for await (const item of items) yield await fn(item);
}

/** A picture to put into the ZIP after the JSON: its file in the store and its name in the ZIP. */
interface Packed {
  file: string;
  name: string;
}

function zipName(folder: string, id: number, file: string): string {
  const extension = /\.(jpg|png)$/i.exec(file)?.[1]?.toLowerCase() ?? 'jpg';
  return `${folder}/${id}.${extension}`;
}

/** Writes the member's data as one JSON document; gives the pictures to pack beside it. */
async function writeData(
  services: Services,
  memberId: number,
  out: JsonOut,
  deleted: string,
): Promise<Packed[]> {
  const { db, texts } = services;
  const packed: Packed[] = [];
  const me = await db
    .selectFrom('members as m')
    .leftJoin('areas as a', 'a.id', 'm.area_id')
    .select([
      'm.id',
      'm.username',
      'm.email',
      'm.email_verified',
      'a.location_name',
      'm.age_range',
      'm.gender',
      'm.status',
      'm.insta',
      'm.facebook',
      'm.zodiac',
      'm.personality_type',
      'm.interests',
      'm.attractive',
      'm.confidence',
      'm.communication',
      'm.intelligence',
      'm.emotions',
      'm.friendly',
      'm.theme',
      'm.dp_pic_id',
      'm.push_muted',
      'm.tries_enabled',
      'm.asks_enabled',
      'm.active',
      'm.created_at',
      'm.last_seen_at',
    ])
    .where('m.id', '=', memberId)
    .executeTakeFirst();
  if (!me) return packed;
  /** A member's name as the app showed it to this member; a deleted member's as the app shows it. */
  const nameOf = sql<string>`coalesce(o.username, ${deleted})`;

  await out.field('note', texts.exportFileNote);
  await out.field('made_at', iso(services.clock.now()));
  await out.field('profile', {
    id: me.id,
    username: me.username,
    email: me.email,
    email_verified: me.email_verified === 1,
    area: me.location_name,
    age_range: me.age_range,
    gender: me.gender,
    status: me.status,
    instagram: me.insta,
    facebook: me.facebook,
    zodiac: me.zodiac,
    personality_type: me.personality_type,
    interests: me.interests === '' ? [] : me.interests.split(','),
    ratings:
      me.attractive === null
        ? null
        : {
            attractive: me.attractive,
            confidence: me.confidence,
            communication: me.communication,
            intelligence: me.intelligence,
            emotions: me.emotions,
            friendly: me.friendly,
          },
    theme_colour: me.theme,
    profile_picture_id: me.dp_pic_id,
    registered_at: iso(me.created_at),
    last_seen_at: iso(me.last_seen_at),
  });
  await out.field('settings', {
    accepting_tries: me.tries_enabled === 1,
    accepting_asks: me.asks_enabled === 1,
    deactivated: me.active !== 1,
    notifications: Object.fromEntries(
      NOTIFICATION_SWITCHES.map((k) => [k, (me.push_muted & MUTE_BIT[k]) === 0]),
    ),
  });
  await out.list(
    'sessions',
    mapped(
      each(
        db
          .selectFrom('sessions')
          .select(['id', 'created_at', 'expires_at', 'push_token'])
          .where('member_id', '=', memberId)
          .orderBy('id')
          .execute(),
      ),
      (s) => ({ started_at: iso(s.created_at), ends_at: iso(s.expires_at), push_token: s.push_token }),
    ),
  );

  await out.list(
    'pictures',
    mapped(
      paged((after) =>
        db
          .selectFrom('pics')
          .select([
            'id',
            'file',
            'caption',
            'in_feed',
            'created_at',
            'posted_at',
            'likes_count',
            'comments_count',
          ])
          .where('member_id', '=', memberId)
          .where('id', '>', after)
          .orderBy('id')
          .limit(PAGE)
          .execute(),
      ),
      (p) => {
        const name = zipName('pictures', p.id, p.file);
        packed.push({ file: p.file, name });
        return {
          id: p.id,
          file: name,
          caption: p.caption,
          on_discover: p.in_feed === 1,
          profile_picture: p.id === me.dp_pic_id,
          posted_at: iso(p.created_at),
          last_put_on_discover_at: iso(p.posted_at),
          likes: p.likes_count,
          comments: p.comments_count,
        };
      },
    ),
  );

  await out.list(
    'comments',
    mapped(
      paged((after) =>
        db
          .selectFrom('comments')
          .select(['id', 'pic_id', 'text', 'created_at'])
          .where('member_id', '=', memberId)
          .where('id', '>', after)
          .orderBy('id')
          .limit(PAGE)
          .execute(),
      ),
      (c) => ({ id: c.id, on_photo: c.pic_id, text: c.text, written_at: iso(c.created_at) }),
    ),
  );

  await out.list(
    'likes_given',
    mapped(
      paged((after) =>
        db
          .selectFrom('pic_likes')
          .select(['pic_id as id', 'created_at'])
          .where('member_id', '=', memberId)
          .where('pic_id', '>', after)
          .orderBy('pic_id')
          .limit(PAGE)
          .execute(),
      ),
      (l) => ({ photo: l.id, liked_at: iso(l.created_at) }),
    ),
  );
  await out.list(
    'comment_likes_given',
    mapped(
      paged((after) =>
        db
          .selectFrom('comment_likes')
          .select(['comment_id as id', 'created_at'])
          .where('member_id', '=', memberId)
          .where('comment_id', '>', after)
          .orderBy('comment_id')
          .limit(PAGE)
          .execute(),
      ),
      (l) => ({ comment: l.id, liked_at: iso(l.created_at) }),
    ),
  );

  await out.list(
    'crushes',
    mapped(
      each(
        db
          .selectFrom('crushes as c')
          .innerJoin('members as o', 'o.id', 'c.crush_id')
          .select(['o.username', 'c.active', 'c.created_at'])
          .where('c.member_id', '=', memberId)
          .orderBy('c.created_at')
          .execute(),
      ),
      (c) => ({ on: c.username, active: c.active === 1, given_at: iso(c.created_at) }),
    ),
  );
  // As the app lists them: active crushes of members shown to this member.
  await out.list(
    'crushes_on_you',
    mapped(
      each(
        db
          .selectFrom('crushes as c')
          .innerJoin('members as o', 'o.id', 'c.member_id')
          .select(['o.username', 'c.created_at'])
          .where('c.crush_id', '=', memberId)
          .where('c.active', '=', 1)
          .where(shownTo(memberId, 'c.member_id'))
          .orderBy('c.created_at')
          .execute(),
      ),
      (c) => ({ from: c.username, given_at: iso(c.created_at) }),
    ),
  );
  await out.list(
    'blocked_members',
    mapped(
      each(
        db
          .selectFrom('blocks as b')
          .innerJoin('members as o', 'o.id', 'b.blocked_id')
          .select(['o.username', 'b.created_at'])
          .where('b.blocker_id', '=', memberId)
          .orderBy('b.created_at')
          .execute(),
      ),
      (b) => ({ member: b.username, blocked_at: iso(b.created_at) }),
    ),
  );

  await out.list(
    'tries_sent',
    mapped(
      paged((after) =>
        db
          .selectFrom('try_log as t')
          .leftJoin('members as o', 'o.id', 't.recipient_id')
          .select(['t.id', nameOf.as('to'), 't.created_at'])
          .where('t.sender_id', '=', memberId)
          .where('t.id', '>', after)
          .orderBy('t.id')
          .limit(PAGE)
          .execute(),
      ),
      (t) => ({ to: t.to, sent_at: iso(t.created_at) }),
    ),
  );
  await out.list(
    'conversations',
    mapped(
      paged((after) =>
        db
          .selectFrom('conversations as c')
          .leftJoin('members as o', (j) =>
            j.on(
              sql<SqlBool>`o.id = case when c.sender_id = ${memberId} then c.recipient_id else c.sender_id end`,
            ),
          )
          .select(['c.id', 'c.sender_id', 'c.state', 'c.created_at', nameOf.as('with')])
          .where((eb) => eb.or([eb('c.sender_id', '=', memberId), eb('c.recipient_id', '=', memberId)]))
          .where('c.id', '>', after)
          .orderBy('c.id')
          .limit(PAGE)
          .execute(),
      ),
      async (c) => {
        const messages = [];
        for await (const m of paged((after) =>
          db
            .selectFrom('chat_messages')
            .select(['id', 'sender_id', 'text', 'created_at', 'is_read'])
            .where('convo_id', '=', c.id)
            .where('id', '>', after)
            .orderBy('id')
            .limit(PAGE)
            .execute(),
        ))
          messages.push({
            from: m.sender_id === memberId ? 'you' : 'them',
            text: m.text,
            written_at: iso(m.created_at),
            read: m.is_read === 1,
          });
        return {
          with: c.with,
          started_by_you: c.sender_id === memberId,
          state: c.state,
          started_at: iso(c.created_at),
          messages,
        };
      },
    ),
  );

  await out.list(
    'asks',
    mapped(
      paged((after) =>
        db
          .selectFrom('asks as a')
          .leftJoin('members as o', (j) =>
            j.on(sql<SqlBool>`o.id = case when a.from_id = ${memberId} then a.to_id else a.from_id end`),
          )
          .select([
            'a.id',
            'a.from_id',
            nameOf.as('with'),
            'a.kind',
            'a.place',
            'a.ask_date',
            'a.ask_time',
            'a.details',
            'a.state',
            'a.phone',
            'a.created_at',
            'a.answered_at',
          ])
          .where((eb) => eb.or([eb('a.from_id', '=', memberId), eb('a.to_id', '=', memberId)]))
          .where('a.id', '>', after)
          .orderBy('a.id')
          .limit(PAGE)
          .execute(),
      ),
      async (a) => {
        const feedback = await db
          .selectFrom('ask_feedback')
          .select(['text', 'created_at'])
          .where('ask_id', '=', a.id)
          .where('member_id', '=', memberId)
          .orderBy('id')
          .execute();
        return {
          id: a.id,
          you: a.from_id === memberId ? 'asked' : 'were asked',
          with: a.with,
          kind: a.kind,
          place: a.place,
          date: a.ask_date,
          time: a.ask_time,
          details: a.details,
          state: a.state,
          // Given with the acceptance: the member's own, or the one the other member showed them.
          phone: a.state === 'accepted' ? a.phone : null,
          asked_at: iso(a.created_at),
          answered_at: iso(a.answered_at),
          your_feedback: feedback.map((f) => ({ text: f.text, written_at: iso(f.created_at) })),
        };
      },
    ),
  );

  await out.list(
    'room_messages',
    mapped(
      paged((after) =>
        db
          .selectFrom('global_messages')
          .select(['id', 'kind', 'text', 'file', 'created_at'])
          .where('member_id', '=', memberId)
          .where('id', '>', after)
          .orderBy('id')
          .limit(PAGE)
          .execute(),
      ),
      (g) => {
        let picture: string | null = null;
        if (g.file) {
          picture = zipName('room', g.id, g.file);
          packed.push({ file: g.file, name: picture });
        }
        return { kind: g.kind, text: g.text, picture, written_at: iso(g.created_at) };
      },
    ),
  );

  await out.list(
    'profile_reports',
    mapped(
      each(
        db
          .selectFrom('profile_reports as r')
          .innerJoin('members as o', 'o.id', 'r.member_id')
          .select(['o.username', 'r.reason', 'r.created_at'])
          .where('r.reporter_id', '=', memberId)
          .orderBy('r.created_at')
          .execute(),
      ),
      (r) => ({ member: r.username, reason: r.reason, reported_at: iso(r.created_at) }),
    ),
  );
  await out.list(
    'room_reports',
    mapped(
      each(
        db
          .selectFrom('room_reports')
          .select(['message_id', 'created_at'])
          .where('member_id', '=', memberId)
          .orderBy('created_at')
          .execute(),
      ),
      (r) => ({ room_entry: r.message_id, reported_at: iso(r.created_at) }),
    ),
  );

  await out.list(
    'feedback',
    mapped(
      each(
        db
          .selectFrom('feedback')
          .select(['id', 'text', 'created_at'])
          .where('member_id', '=', memberId)
          .orderBy('id')
          .execute(),
      ),
      async (f) => ({
        text: f.text,
        sent_at: iso(f.created_at),
        replies: (
          await db
            .selectFrom('feedback_replies')
            .select(['text', 'created_at'])
            .where('feedback_id', '=', f.id)
            .orderBy('id')
            .execute()
        ).map((r) => ({ text: r.text, replied_at: iso(r.created_at) })),
      }),
    ),
  );

  await out.list(
    'activity',
    mapped(
      paged((after) =>
        db
          .selectFrom('activities as v')
          .leftJoin('members as o', 'o.id', 'v.actor_id')
          .select(['v.id', 'v.type', nameOf.as('by'), 'v.pic_id', 'v.seen', 'v.created_at'])
          .where('v.member_id', '=', memberId)
          .where('v.id', '>', after)
          .orderBy('v.id')
          .limit(PAGE)
          .execute(),
      ),
      (v) => ({ type: v.type, by: v.by, photo: v.pic_id, seen: v.seen === 1, at: iso(v.created_at) }),
    ),
  );
  return packed;
}

/**
 * The ZIP of a member's data, as a stream to send: `mavelo-data.json` first, then the pictures. A
 * failure on the way ends the stream with an error (the download breaks off rather than ending short).
 */
export function exportStream(services: Services, memberId: number): Readable {
  const zip = new yazl.ZipFile();
  const out = new JsonOut();
  const stream = zip.outputStream as unknown as PassThrough;
  const deleted = services.texts.deletedMember;
  zip.addReadStream(out.stream, 'mavelo-data.json');
  const fail = (err: unknown) => {
    services.log.error('a copy of a member data broke off', err);
    out.stream.destroy(err instanceof Error ? err : new Error(String(err)));
    stream.destroy(err instanceof Error ? err : new Error(String(err)));
  };
  zip.on('error', fail);
  void (async () => {
    const packed = await writeData(services, memberId, out, deleted);
    await out.end();
    for (const p of packed) {
      const picture = await services.pictures.open(basename(p.file));
      // Pictures are JPEG or PNG already: stored as they are.
      if (picture) zip.addBuffer(picture.bytes, p.name, { compress: false });
    }
    zip.end();
  })().catch(fail);
  return stream;
}
