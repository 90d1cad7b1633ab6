import type { Answers, RoomEntry } from '../../../contract/index.js';
import { JsonAnswer } from '../call.js';
import type { Texts } from '../texts.js';
import { smallDpUrl } from '../urls.js';
import type { RoomRow } from './queries.js';

/** Entries that tell what a member did rather than what they wrote: not reported, not deleted. */
export const ACTIVITY_KINDS: ReadonlySet<string> = new Set(['joined', 'accepted']);

/** A picture of the room; its address carries the entry's id. */
function roomPictureUrl(origin: string, file: string, id: number): string {
  return `${origin}/pics/${encodeURIComponent(file)}?chat_id=${id}`;
}

/**
 * A room entry as JSON, encoded, up to who has seen it (`seen_by`, which follows): one for its writer
 * (`is_me` "yes") and one for everyone else. The rest is the same for every viewer, so a page kept for
 * all viewers is serialised once.
 */
export interface EntryText {
  row: RoomRow;
  others: Buffer;
  writer: Buffer;
}

const str = (value: string) => JSON.stringify(value);

/** Written field by field in the order of `RoomEntry`, as `JSON.stringify` writes such an object. */
export function entryText(row: RoomRow, origin: string, texts: Texts): EntryText {
  const activity = ACTIVITY_KINDS.has(row.kind);
  const text =
    row.kind === 'text'
      ? row.text
      : row.kind === 'joined'
        ? texts.roomJoined(row.username)
        : row.kind === 'accepted'
          ? texts.roomAccepted(row.username)
          : roomPictureUrl(origin, row.file ?? '', row.id);
  const type: RoomEntry['chat_type'] = activity ? 'activity' : row.kind === 'text' ? 'text' : 'picture';
  const head =
    `{"chat_id":${str(String(row.id))},"chat_type":${str(type)},` +
    `"activity_name":${str(activity ? row.kind : '')},"is_me":"`;
  const body =
    `","user_id":${str(String(row.member_id))},"user_dp":${str(smallDpUrl(origin, row.dp_file, row.dp_pic_id))},` +
    `"username":${str(row.username)},"chat_text":${str(text)},"seen_by":`;
  return { row, others: Buffer.from(`${head}no${body}`), writer: Buffer.from(`${head}yes${body}`) };
}

export interface Looker {
  member_id: number;
  seen_at: number;
  username: string;
}

/**
 * Each entry's seen list as JSON, encoded and closing the entry, from the members who looked at the room last (latest first):
 * those who looked at or after the entry was written, but its writer, at most `max`. Whoever looked at a
 * time saw everything written before, so each list is a head of `lookers` less perhaps its writer, and
 * most entries of a page share one of a few lists: each is written once a call.
 */
export function seenLists(
  lookers: readonly Looker[],
  max: number,
): (createdAt: number, writer: number) => Buffer {
  const names = lookers.map((l) => `{"username":${str(l.username)}}`);
  const place = new Map(lookers.map((l, i) => [l.member_id, i]));
  const written = new Map<number, Buffer>();
  return (createdAt, writer) => {
    // How many looked at or after `createdAt`: latest first, so a search for the first who looked before.
    let low = 0;
    let high = lookers.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if ((lookers[mid]?.seen_at ?? 0) >= createdAt) low = mid + 1;
      else high = mid;
    }
    const seen = low;
    const at = place.get(writer);
    let skip = at !== undefined && at < seen ? at : -1;
    const count = Math.min(seen - (skip >= 0 ? 1 : 0), max);
    // The writer's place matters only within the names the list holds.
    if (skip >= count) skip = -1;
    const key = count * (names.length + 2) + skip + 1;
    let list = written.get(key);
    if (list === undefined) {
      const held =
        skip < 0 ? names.slice(0, count) : [...names.slice(0, skip), ...names.slice(skip + 1, count + 1)];
      list = Buffer.from(count === 0 ? 'null}' : `[${held.join(',')}]}`);
      written.set(key, list);
    }
    return list;
  };
}

/** The room's newest entries kept for all viewers, with who wrote them. */
export interface KeptRoom {
  entries: EntryText[];
  writers: Set<number>;
}

export const keptRoom = (entries: EntryText[]): KeptRoom => ({
  entries,
  writers: new Set(entries.map((e) => e.row.member_id)),
});

/** Who looked at the room last, kept for all viewers. */
export interface KeptLookers {
  lookers: Looker[];
  members: Set<number>;
}

export const keptLookersOf = (lookers: Looker[]): KeptLookers => ({
  lookers,
  members: new Set(lookers.map((l) => l.member_id)),
});

/**
 * What sets a viewer's answer apart, given what is kept: the kept writers and lookers they are in a block
 * with, and themselves when they wrote a kept entry.
 */
export function likeness(
  viewer: number,
  hidden: ReadonlySet<number>,
  room: KeptRoom,
  lookers: KeptLookers,
): string {
  const apart: number[] = [];
  for (const id of hidden) if (room.writers.has(id) || lookers.members.has(id)) apart.push(id);
  apart.sort((a, b) => a - b);
  return `${room.writers.has(viewer) ? viewer : ''}|${apart.join(',')}`;
}

/** Keeps an answer for the viewers alike; past `most`, the one kept longest goes. */
export function keepAnswer(
  answers: Map<string, Buffer>,
  alike: string,
  answer: string | Buffer,
  most: number,
): void {
  if (typeof answer === 'string') return;
  answers.set(alike, answer);
  for (const old of answers.keys()) {
    if (answers.size <= most) break;
    answers.delete(old);
  }
}

const OPEN = Buffer.from('{"status":"got_global_chat","chats":[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']}');

/** The room's answer as `viewer` gets it, from its entries oldest first: their parts copied into one buffer. */
export function roomAnswer(
  entries: readonly EntryText[],
  viewer: number,
  seenBy: (createdAt: number, writer: number) => Buffer,
): JsonAnswer<Answers['loadGlobalChat']> {
  const parts: Buffer[] = [OPEN];
  let length = OPEN.length + CLOSE.length;
  for (let i = 0; i < entries.length; i++) {
    const e = entries[i] as EntryText;
    const entry = e.row.member_id === viewer ? e.writer : e.others;
    const seen = seenBy(e.row.created_at, e.row.member_id);
    if (i > 0) parts.push(COMMA);
    parts.push(entry, seen);
    length += (i > 0 ? 1 : 0) + entry.length + seen.length;
  }
  parts.push(CLOSE);
  return new JsonAnswer(Buffer.concat(parts, length));
}
