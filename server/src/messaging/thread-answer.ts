import type { Answers, ChattingTo } from '../../../contract/index.js';
import { JsonAnswer } from '../call.js';

export interface MessageRow {
  id: number;
  sender_id: number;
  text: string;
  is_read: number;
}

/**
 * A thread's page of messages, newest first, as its conversation's version left it: the same for its two
 * members but for which messages are whose, so each member's list is serialised once, when first asked.
 */
export interface ThreadPage {
  rows: readonly MessageRow[];
  written: Map<number, string>;
}

export const threadPage = (rows: readonly MessageRow[]): ThreadPage => ({ rows, written: new Map() });

const str = (value: string) => JSON.stringify(value);

/** The page's `chatData` for `viewer`, as `JSON.stringify` writes its items (own messages with their read mark). */
function chatDataText(page: ThreadPage, viewer: number): string {
  let text = page.written.get(viewer);
  if (text !== undefined) return text;
  text = `[${page.rows
    .map((r) =>
      r.sender_id === viewer
        ? `{"chat_id":${str(String(r.id))},"is_me":${str(r.text)},"is_read":${r.is_read === 1 ? '"yes"' : '"no"'}}`
        : `{"chat_id":${str(String(r.id))},"not_me":${str(r.text)}}`,
    )
    .join(',')}]`;
  page.written.set(viewer, text);
  return text;
}

/** A thread's answer for `viewer`: who they talk with, written per call, and the page kept for both. */
export function threadAnswer(
  chattingTo: ChattingTo,
  page: ThreadPage,
  viewer: number,
): JsonAnswer<Answers['innerChat']> {
  return new JsonAnswer(
    `{"status":"got_chats","chattingTo":${JSON.stringify(chattingTo)},"chatData":${chatDataText(page, viewer)}}`,
  );
}
