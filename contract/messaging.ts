import { choice, count, endpoint, id, sessionKey, text, type StatusAnswer } from './types.js';

/** A line offered for a try. */
export interface PickupLine {
  /** A whole number in decimal; never "0". */
  pre_message_id: string;
  message_text: string;
}

/** One conversation as the member's list shows it. */
export interface ConvoRow {
  conversation_id: string;
  /** "false" when the other member started the conversation. */
  i_sent: string;
  to_user_dp: string;
  /** Whole minutes since the other member was last seen; empty when unknown. */
  is_online: string;
  username: string;
  last_message: string;
  last_chat_time: string;
  /** "yes" when the other member has seen the member's last message. */
  chat_seen: string;
}

/** The other member of a thread and what the asking member may do in it. */
export interface ChattingTo {
  username: string;
  /** A presence text shown beside the name; empty when unknown. */
  is_online: string;
  to_user_dp: string;
  user_id: string;
  /** "yes" when the options (block, reject, accept) are offered. */
  show_settings: string;
  /** "yes" when the asking member has blocked the other. */
  is_blocked: string;
  /** A notice under the messages; empty for none. */
  show_message: string;
  /** Not empty when accepting and rejecting are offered (false, null and 0 count as empty). */
  show_actions: string | boolean | number | null;
  /** "shown" when the member may write. */
  chatbox: string;
}

/** The other member's message. */
export interface TheirMessage {
  chat_id: string;
  not_me: string;
}

/** The member's own message; `is_read` "yes" once the other member has seen it. */
export interface OwnMessage {
  chat_id: string;
  is_me: string;
  is_read: string;
}

export type ChatItem = TheirMessage | OwnMessage;

/** One entry of the region's chat room. */
export interface RoomEntry {
  chat_id: string;
  /** "activity", "text", or anything else for a picture. */
  chat_type: string;
  /** For activity entries: "joined" or "accepted"; empty otherwise. */
  activity_name: string;
  /** "no" when another member wrote it. */
  is_me: string;
  user_id: string;
  user_dp: string;
  username: string;
  /** The text, the activity's text, or a picture's address. */
  chat_text: string;
  /** Who has seen it; null when nobody has. */
  seen_by: { username: string }[] | null;
}

export interface OnlineMember {
  user_id: string;
  user_dp: string;
  username: string;
}

export interface MessagingAnswers {
  pickup_lines: StatusAnswer & { pickupLines?: PickupLine[] };
  mainTryX: StatusAnswer & { lastTried?: string; waitTime?: string };
  myConvos: StatusAnswer & { convoData?: ConvoRow[] };
  deleteTry: StatusAnswer;
  innerChat: StatusAnswer & { chattingTo?: ChattingTo; chatData?: ChatItem[] };
  chatSeen: StatusAnswer;
  sendChat: StatusAnswer;
  acceptTry: StatusAnswer;
  rejectTry: StatusAnswer;
  blockUser: StatusAnswer;
  loadGlobalChat: StatusAnswer & { chats?: RoomEntry[] };
  sendGlobalChat: StatusAnswer;
  reportGlobal: StatusAnswer;
  deleteGlobal: StatusAnswer;
  activeGlobalChat: StatusAnswer & { members?: OnlineMember[]; onlineCount?: string };
  '/GlobalChatSeen': StatusAnswer;
}

type A = MessagingAnswers;

export const messagingEndpoints = {
  pickup_lines: endpoint<A['pickup_lines']>()({
    auth: 'session',
    fields: { access_key: sessionKey(), try_on: id() },
  }),
  mainTryX: endpoint<A['mainTryX']>()({
    auth: 'session',
    limit: 'try',
    fields: {
      access_key: sessionKey(),
      try_on: id(),
      // A line's id for "predefined", the member's own text for "custom".
      line_number: text(),
      type: choice(['predefined', 'custom']),
    },
  }),
  myConvos: endpoint<A['myConvos']>()({ auth: 'session', fields: { access_key: sessionKey() } }),
  deleteTry: endpoint<A['deleteTry']>()({
    auth: 'session',
    limit: 'chat',
    fields: { access_key: sessionKey(), convo_id: id() },
  }),
  innerChat: endpoint<A['innerChat']>()({
    auth: 'session',
    fields: { access_key: sessionKey(), convo_id: id(), limit: count({ fallback: 50 }) },
  }),
  chatSeen: endpoint<A['chatSeen']>()({
    auth: 'session',
    limit: 'chat',
    fields: { access_key: sessionKey(), convo_id: id() },
  }),
  sendChat: endpoint<A['sendChat']>()({
    auth: 'session',
    limit: 'chat',
    requestId: true,
    fields: { access_key: sessionKey(), convo_id: id(), newChat: text() },
  }),
  acceptTry: endpoint<A['acceptTry']>()({
    auth: 'session',
    limit: 'chat',
    fields: { access_key: sessionKey(), convo_id: id() },
  }),
  rejectTry: endpoint<A['rejectTry']>()({
    auth: 'session',
    limit: 'chat',
    fields: { access_key: sessionKey(), convo_id: id() },
  }),
  blockUser: endpoint<A['blockUser']>()({
    auth: 'session',
    limit: 'chat',
    fields: { access_key: sessionKey(), convo_id: id(), type: choice(['block', 'unblock']) },
  }),
  loadGlobalChat: endpoint<A['loadGlobalChat']>()({
    auth: 'session',
    fields: { access_key: sessionKey() },
  }),
  sendGlobalChat: endpoint<A['sendGlobalChat']>()({
    auth: 'session',
    limit: 'room',
    requestId: true,
    fields: { access_key: sessionKey(), message: text() },
  }),
  reportGlobal: endpoint<A['reportGlobal']>()({
    auth: 'session',
    limit: 'report',
    requestId: true,
    fields: { access_key: sessionKey(), chat_id: id() },
  }),
  deleteGlobal: endpoint<A['deleteGlobal']>()({
    auth: 'session',
    limit: 'room',
    requestId: true,
    fields: { access_key: sessionKey(), chat_id: id() },
  }),
  // Who is online is the members' own business: the list is given to members only.
  activeGlobalChat: endpoint<A['activeGlobalChat']>()({
    auth: 'session',
    fields: { access_key: sessionKey() },
  }),
  '/GlobalChatSeen': endpoint<A['/GlobalChatSeen']>()({
    auth: 'session',
    limit: 'room',
    fields: { access_key: sessionKey() },
  }),
} as const;
