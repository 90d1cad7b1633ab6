/**
 * Builders for asks and activity rows, through the service's own queries: asks in any state and with
 * any date (also ones the endpoints would refuse, such as a date already past), activities of any type.
 */
import type { AskKind } from '../../contract/index.js';
import { recordActivity, type ActivityType } from '../src/activity/record.js';
import { addDays, regionToday } from '../src/asks/calendar.js';
import { answerAsk, insertAsk, type AskState } from '../src/asks/queries.js';
import type { FixtureMember, TestServer } from './fixtures.js';

/** The region's date `days` from the server's "now" (negative: in the past). */
export function dayFromNow(server: TestServer, days = 0): string {
  return addDays(regionToday(server.clock.now(), server.services.config.regionTimeZone), days);
}

export interface AskOptions {
  kind?: AskKind;
  /** Days from today of the ask's date (default 2). */
  inDays?: number;
  time?: string;
  place?: string;
  details?: string;
  state?: Exclude<AskState, 'cancelled'>;
  phone?: string;
  /** Sent this many ms before now. */
  ago?: number;
}

/** An ask from one member to another, in the given state. */
export async function makeAsk(
  server: TestServer,
  from: FixtureMember,
  to: FixtureMember,
  options: AskOptions = {},
): Promise<number> {
  const now = server.clock.now();
  const db = server.services.db;
  const id = await insertAsk(db, {
    fromId: from.id,
    toId: to.id,
    kind: options.kind ?? 'coffee',
    place: options.place ?? 'Harbour Cafe',
    date: dayFromNow(server, options.inDays ?? 2),
    time: options.time ?? '17:30',
    details: options.details ?? 'The one by the ferry steps',
    at: now - (options.ago ?? 0),
  });
  const state = options.state ?? 'pending';
  if (state !== 'pending')
    await answerAsk(db, id, {
      state,
      phone: state === 'accepted' ? (options.phone ?? '+44 7700 900123') : null,
      at: now,
    });
  return id;
}

/** What one member did to another, written as every producer writes it; its id (0 when none). */
export async function makeActivity(
  server: TestServer,
  to: FixtureMember,
  by: FixtureMember,
  type: ActivityType,
  about: { picId?: number; askId?: number; convoId?: number } = {},
): Promise<number> {
  if (to.id === by.id) return 0;
  await recordActivity(server.services.db, {
    member: to.id,
    actor: by.id,
    type,
    picId: about.picId ?? null,
    askId: about.askId ?? null,
    convoId: about.convoId ?? null,
    at: server.clock.now(),
  });
  const row = await server.services.db
    .selectFrom('activities')
    .select('id')
    .where('member_id', '=', to.id)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row?.id ?? 0;
}

/** The fields of an ask that passes every check, for the day `inDays` from now. */
export function askFields(server: TestServer, to: FixtureMember, inDays = 1) {
  return {
    askTo: String(to.id),
    askFor: 'coffee',
    askPlace: 'Harbour Cafe',
    askDate: dayFromNow(server, inDays),
    askTime: '17:30',
    askIns: 'The one by the ferry steps',
  };
}
