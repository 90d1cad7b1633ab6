/*
 * Shapes moderation rows into the JSON the console reads. `consoleViews` closes over the services
 * once and returns the methods the routes call; for the queues, the single member and the log
 * these pick the fields by hand, so a new column does not reach the page by itself. Picture
 * addresses, reports and logged actions go through shared helpers, which keeps an entry looking
 * the same wherever it appears. Null from `queue` or `member` means there is nothing by that name
 * or id.
 */
import {
  actionsLog,
  commentsOf,
  feedbackOf,
  flaggedPictures,
  memberRow,
  membersNamed,
  openFeedback,
  picturesOfMember,
  queueSizes,
  reasonsFor,
  reportedMessages,
  reportedProfiles,
  profileReportsOf,
  roomEntriesOf,
  roomReportsOf,
} from '../moderation/queries.js';
import { checksWaiting } from '../picture-check/queries.js';
import type { Services } from '../services.js';

/**
 * Encoding keeps a name in one path segment: "a b.jpg" becomes "/pics/a%20b.jpg". No file gives
 * null instead of a broken address.
 */
const picAddress = (file: string | null) => (file ? `/pics/${encodeURIComponent(file)}` : null);

/**
 * Malformed text or a bare value gives an empty object, so one unreadable row does not fail the
 * whole queue. The cast checks nothing about the values inside.
 */
function scoresOf(text: string): Record<string, number | string> {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? (value as Record<string, number | string>) : {};
  } catch {
    return {};
  }
}

/**
 * What the console shows, as JSON: the queues, one member, the audit log. Moderators see members'
 * names, pictures, texts and reports; never a password, an e-mail address or an ask's phone number.
 */
export function consoleViews(services: Services) {
  const { db, rules, clock } = services;
  const max = rules.consoleListMax;
  return {
    async overview() {
      // One clock reading serves the answer and the cut-off: with a `reviewDueMs` of 3,600,000 the
      // cut-off lies exactly an hour before the `now` sent along.
      const now = clock.now();
      return {
        status: 'ok',
        now,
        dueMs: rules.reviewDueMs,
        queues: await queueSizes(db, now - rules.reviewDueMs),
        checking: await checksWaiting(db),
        check: services.pictureChecks.check.describe,
      };
    },

    async queue(name: string) {
      switch (name) {
        case 'pictures':
          return {
            status: 'ok',
            items: (await flaggedPictures(db, max)).map((f) => ({
              id: f.id,
              picId: f.pic_id,
              messageId: f.message_id,
              url: picAddress(f.file),
              scores: scoresOf(f.scores),
              at: Number(f.created_at),
              member: { id: f.member_id, username: f.username },
            })),
          };
        case 'profiles': {
          const rows = await reportedProfiles(db, max);
          // One query fetches the reasons for the profiles just listed, and they are matched back
          // by `member_id` below; the rows must therefore come first.
          const reasons = await reasonsFor(
            db,
            rows.map((r) => r.member_id),
          );
          return {
            status: 'ok',
            items: rows.map((r) => ({
              id: r.member_id,
              at: Number(r.first_at),
              reporters: Number(r.reporters),
              reasons: reasons
                .filter((x) => x.member_id === r.member_id)
                .map((x) => ({ reason: x.reason, count: Number(x.n) })),
              member: { id: r.member_id, username: r.username },
            })),
          };
        }
        case 'messages':
          // `hidden` is worked out here from `report_count`, not read from the row: with a limit
          // of 3, a count of 2 gives false and 3 gives true.
          return {
            status: 'ok',
            items: (await reportedMessages(db, max)).map((m) => ({
              id: m.id,
              kind: m.kind,
              text: m.text,
              url: m.kind === 'picture' ? picAddress(m.file) : null,
              at: Number(m.first_at),
              written: Number(m.created_at),
              reporters: Number(m.reporters),
              hidden: m.report_count >= rules.roomReportsToRemove,
              member: { id: m.member_id, username: m.username },
            })),
          };
        case 'feedback':
          return {
            status: 'ok',
            items: (await openFeedback(db, max)).map((f) => ({
              id: f.id,
              text: f.text,
              at: Number(f.created_at),
              member: { id: f.member_id, username: f.username },
            })),
          };
        default:
          return null;
      }
    },

    async findMembers(name: string) {
      const rows =
        name.replace(/^@/, '').trim().length < 2
          ? []
          : await membersNamed(db, name.replace(/^@/, '').trim(), 30);
      return { status: 'ok', members: rows };
    },

    async member(id: number) {
      const row = await memberRow(db, id);
      // Stops before the eight queries below when there is no such member.
      if (!row) return null;
      // Results are matched by position, so the calls must keep the order of the names. They run
      // side by side, and one failure rejects the whole page. `roomReportsOf` gives both
      // directions in one call, hence the nested pair.
      const [pictures, room, comments, received, made, [roomReceived, roomMade], feedback, actions] =
        await Promise.all([
          picturesOfMember(db, id, max),
          roomEntriesOf(db, id, 50),
          commentsOf(db, id, 50),
          profileReportsOf(db, id, 'received', max),
          profileReportsOf(db, id, 'made', max),
          roomReportsOf(db, id, max),
          feedbackOf(db, id, 50),
          actionsLog(db, max, id),
        ]);
      // A suspension that has run out, or ends exactly at `now`, is shown as null:
      // `suspended_until` 1000 with `now` 2000 gives no suspension.
      const now = clock.now();
      return {
        status: 'ok',
        member: {
          id: row.id,
          username: row.username,
          since: Number(row.created_at),
          lastSeen: row.last_seen_at === null ? null : Number(row.last_seen_at),
          active: row.active === 1,
          suspendedUntil:
            row.suspended_until !== null && row.suspended_until > now ? Number(row.suspended_until) : null,
          banned: row.banned_at !== null,
        },
        pictures: pictures.map((p) => ({
          id: p.id,
          url: picAddress(p.file),
          caption: p.caption,
          screening: p.screening,
          inFeed: p.in_feed === 1,
          at: Number(p.created_at),
          likes: p.likes_count,
          comments: p.comments_count,
        })),
        room: room.map((g) => ({
          id: g.id,
          kind: g.kind,
          text: g.text,
          url: g.kind === 'picture' ? picAddress(g.file) : null,
          screening: g.screening,
          reports: g.report_count,
          at: Number(g.created_at),
        })),
        comments: comments.map((c) => ({
          id: c.id,
          picId: c.pic_id,
          text: c.text,
          at: Number(c.created_at),
        })),
        reportsReceived: reportsView(received, roomReceived),
        reportsMade: reportsView(made, roomMade),
        feedback: feedback.map((f) => ({
          id: f.id,
          text: f.text,
          at: Number(f.created_at),
          handled: f.handled_at !== null,
        })),
        actions: actions.map(actionView),
      };
    },

    async audit() {
      return { status: 'ok', actions: (await actionsLog(db, max)).map(actionView) };
    },
  };
}

interface ReportRow {
  created_at: number;
  handled_at: number | null;
  other_id: number;
  other: string;
}

/** Profile and room reports in one list, newest first, each with the other member. */
function reportsView(
  profiles: Array<ReportRow & { reason: string }>,
  room: Array<ReportRow & { message_id: number; kind: string; text: string }>,
) {
  const row = (r: ReportRow, what: string, reason: string) => ({
    what,
    reason,
    at: Number(r.created_at),
    handled: r.handled_at !== null,
    other: { id: r.other_id, username: r.other },
  });
  // Joining two lists loses the order either had, so the sort comes after: times 300 and 100
  // joined with 200 give 300, 200, 100.
  return [
    ...profiles.map((r) => row(r, 'profile', r.reason)),
    ...room.map((r) => row(r, `room message ${r.message_id}`, r.kind === 'text' ? r.text : 'picture')),
  ].sort((a, b) => b.at - a.at);
}

/**
 * Serves the audit log and a member's own page. An action without a member gives null, while id 7
 * with no username reads "deleted member 7".
 */
function actionView(a: {
  id: number;
  staff_name: string;
  action: string;
  target: string;
  member_id: number | null;
  username: string | null;
  reason: string;
  created_at: number;
}) {
  return {
    id: a.id,
    staff: a.staff_name,
    action: a.action,
    target: a.target,
    // A member deleted since is named by id alone: nothing else of them is kept.
    member:
      a.member_id === null
        ? null
        : { id: a.member_id, username: a.username ?? `deleted member ${a.member_id}` },
    reason: a.reason,
    at: Number(a.created_at),
  };
}
