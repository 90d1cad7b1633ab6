/**
 * Builders for tries, conversations and the chat room, through the service's own queries: a
 * conversation in any state with its messages, and room entries of any kind.
 */
import {
  addMessage,
  answerTry,
  insertRoomEntry,
  markRoomSeen,
  openConversation,
  type RoomKind,
} from '../src/messaging/queries.js';
import type { FixtureMember, TestServer } from './fixtures.js';

export interface ConvoOptions {
  state?: 'pending' | 'accepted' | 'rejected';
  /** The try's text (the first message, from the sender). */
  line?: string;
  /** Messages after the try, in order: who writes and what. */
  messages?: readonly (readonly [FixtureMember, string])[];
  /** The try is logged this many ms before now (so that it does not count for today's limits). */
  ago?: number;
}

/** A conversation `sender` opened with a try to `recipient`; gives its id. */
export async function convo(
  server: TestServer,
  sender: FixtureMember,
  recipient: FixtureMember,
  options: ConvoOptions = {},
): Promise<number> {
  const db = server.services.db;
  const now = server.clock.now() - (options.ago ?? 2 * 24 * 3600_000);
  const id = await openConversation(db, {
    senderId: sender.id,
    recipientId: recipient.id,
    text: options.line ?? 'Hello there, nice photos!',
    now,
  });
  const state = options.state ?? (options.messages?.length ? 'accepted' : 'pending');
  if (state !== 'pending') await answerTry(db, id, recipient.id, state);
  let at = now;
  for (const [writer, text] of options.messages ?? []) {
    at += 1000;
    await addMessage(db, {
      convoId: id,
      senderId: writer.id,
      toId: writer.id === sender.id ? recipient.id : sender.id,
      text,
      now: at,
    });
  }
  return id;
}

/** An entry of the chat room, written now (or `ago` ms before). */
export async function roomEntry(
  server: TestServer,
  writer: FixtureMember,
  options: { kind?: RoomKind; text?: string; ago?: number } = {},
): Promise<number> {
  const kind = options.kind ?? 'text';
  return insertRoomEntry(server.services.db, {
    memberId: writer.id,
    kind,
    text: options.text ?? (kind === 'text' ? 'Hello room' : ''),
    file: kind === 'picture' ? 'fixture-room.jpg' : null,
    now: server.clock.now() - (options.ago ?? 0),
  });
}

/** The member has looked at the room now. */
export async function lookAtRoom(server: TestServer, member: FixtureMember): Promise<void> {
  await markRoomSeen(server.services.db, member.id, server.clock.now());
}
