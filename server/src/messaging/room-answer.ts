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
 * A room entry as JSON text, but for the two parts that differ by viewer: whether it is theirs
 * (`is_me`, written between `head` and `body`) and who has seen it (`seen_by`, after `body`). The rest is
 * the same for everyone, so a page kept for all viewers is serialised once.
 */
export interface EntryText {
  row: RoomRow;
  head: string;
  body: string;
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
  return {
    row,
    head:
      `{"chat_id":${str(String(row.id))},"chat_type":${str(type)},` +
      `"activity_name":${str(activity ? row.kind : '')},"is_me":"`,
    body:
      `","user_id":${str(String(row.member_id))},"user_dp":${str(smallDpUrl(origin, row.dp_file, row.dp_pic_id))},` +
      `"username":${str(row.username)},"chat_text":${str(text)},"seen_by":`,
  };
}

export interface Looker {
  member_id: number;
  seen_at: number;
  username: string;
}

/**
 * Each entry's seen list as JSON text, from the members who looked at the room last (latest first):
 * those who looked at or after the entry was written, but its writer, at most `max`. Whoever looked at a
 * time saw everything written before, so each list is a head of `lookers` less perhaps its writer, and
 * most entries of a page share one of a few lists: each is written once a call.
 */
export function seenLists(
  lookers: readonly Looker[],
  max: number,
): (createdAt: number, writer: number) => string {
  const names = lookers.map((l) => `{"username":${str(l.username)}}`);
  const written = new Map<number, string>();
  return (createdAt, writer) => {
    let seen = 0;
    while (seen < lookers.length && (lookers[seen]?.seen_at ?? 0) >= createdAt) seen++;
    let skip = -1;
    for (let i = 0; i < seen; i++) if (lookers[i]?.member_id === writer) skip = i;
    const count = Math.min(seen - (skip >= 0 ? 1 : 0), max);
    if (count <= 0) return 'null';
    // The writer's place matters only within the names the list holds.
    if (skip >= count) skip = -1;
    const key = count * (names.length + 2) + skip + 1;
    let text = written.get(key);
    if (text === undefined) {
      const held =
        skip < 0 ? names.slice(0, count) : [...names.slice(0, skip), ...names.slice(skip + 1, count + 1)];
      text = `[${held.join(',')}]`;
      written.set(key, text);
    }
    return text;
  };
}

/** The room's answer as `viewer` gets it, from its entries oldest first. */
export function roomAnswer(
  entries: readonly EntryText[],
  viewer: number,
  seenBy: (createdAt: number, writer: number) => string,
): JsonAnswer<Answers['loadGlobalChat']> {
  let json = '{"status":"got_global_chat","chats":[';
  for (let i = 0; i < entries.length; i++) {
    const e = entries[i] as EntryText;
    json +=
      (i === 0 ? '' : ',') +
      e.head +
      (e.row.member_id === viewer ? 'yes' : 'no') +
      e.body +
      seenBy(e.row.created_at, e.row.member_id) +
      '}';
  }
  return new JsonAnswer(json + ']}');
}
