import type { Generated } from 'kysely';

/** A notification waiting to be sent. */
export interface PushOutboxTable {
  id: Generated<number>;
  /** Who is told. */
  member_id: number;
  /** Who did what they are told about. */
  actor_id: number;
  kind: string;
  convo_id: number | null;
  ask_id: number | null;
  created_at: number;
  /** When it may be taken next: now or before for a row waiting; later while a process holds it. */
  due_at: number;
  /** Tries that failed on some device so far. */
  tries: Generated<number>;
  /** JSON list of the session ids still to reach; null: every device of the member. */
  targets: string | null;
}

/** The conversation a member has on screen, until when. */
export interface PushReadingTable {
  member_id: number;
  convo_id: number;
  reading_until: number;
}

export interface PushTables {
  push_outbox: PushOutboxTable;
  push_reading: PushReadingTable;
}
