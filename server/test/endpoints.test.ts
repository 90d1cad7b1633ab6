import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_VERSION, endpoints, type Answers, type EndpointName, type Field } from '../../contract/index.js';
import { examples } from '../../contract/examples.js';
import { handlers } from '../src/handlers.js';
import { defaultTexts } from '../src/texts.js';
import {
  PASSWORD,
  startServer,
  tinyPicture,
  type FixtureMember,
  type Sent,
  type TestServer,
} from './fixtures.js';
import { convo, lookAtRoom, roomEntry } from './messaging-fixtures.js';
import { askFields, makeActivity, makeAsk } from './ask-fixtures.js';
import { statementsOf, wholeReads } from './plans.js';

const names = Object.keys(endpoints) as EndpointName[];
const sessionNames = names.filter((n) => endpoints[n].auth === 'session');

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

describe('the endpoint table', () => {
  it.each(names)('%s has a handler that answers a JSON status', async (name) => {
    expect(typeof handlers[name]).toBe('function');
    const res = await server.postRaw(name);
    expect(res.http).toBe(200);
    expect(typeof res.body.status).toBe('string');
  });

  it.each(sessionNames)('%s refuses a call without a session key', async (name) => {
    const res = await server.postRaw(name);
    expect(res).toEqual({
      http: 200,
      body: { status: 'invalid_session', message: 'Your session has ended. Please log in again.' },
    });
  });

  it.each(sessionNames)('%s refuses an unknown or expired key', async (name) => {
    const unknown = await server.postRaw(name, { access_key: 'x'.repeat(43) });
    expect(unknown.body.status).toBe('invalid_session');
    const member = await server.build.member(`@exp_${sessionNames.indexOf(name)}`);
    server.clock.advance(25 * 3600_000); // fixture sessions last one day
    const expired = await server.postRaw(name, { access_key: member.key });
    expect(expired.body.status).toBe('invalid_session');
  });

  it.each(names)('%s reads a session key exactly when its auth asks for one', (name) => {
    const keys = Object.values(endpoints[name].fields as Record<string, Field>).filter(
      (f) => f.kind === 'key',
    );
    expect(keys).toHaveLength(endpoints[name].auth === 'none' ? 0 : 1);
  });
});

/** What the walk builds on: the caller, another member, and a tag that keeps names unique. */
interface Walker {
  me: FixtureMember;
  other: FixtureMember;
  tag: string;
}

/**
 * For every endpoint, the call that brings it to its hoped-for answer. The type asks for a row per
 * endpoint of the table, so a new endpoint without one does not compile.
 */
const walk: { [N in EndpointName]: (w: Walker) => Promise<Sent<N>> } = {
  checkOnline: async ({ me }) => ({ access_key: me.key, fcmToken: 'walk-token' }),
  checkVersion7: async () => ({ version: APP_VERSION }),
  pushKey: async () => ({}),
  superCounter: async ({ me }) => ({ access_key: me.key }),
  check_username: async ({ other }) => ({ username: other.username }),
  kv_login: async ({ other }) => ({ username: other.username, password: PASSWORD }),
  '/forgot_password': async () => ({ email: 'nobody@example.com' }),
  logout: async ({ me }) => ({ access_key: me.key }),
  get_areas: async () => ({}),
  create_username: async ({ tag }) => ({ username: `@new_${tag}` }),
  validate_email: async ({ tag }) => ({ email: `new.${tag}@example.com` }),
  '/register_kv': async ({ tag }) => ({
    area: '3',
    username: `@reg_${tag}`,
    email: `reg.${tag}@example.com`,
    password: 'hello-world',
    age_range: '23-25',
    gender: 'female',
  }),
  discoverV3: async ({ me, other }) => {
    // A face of last season, a popular member of this one, a photo on the feed.
    const now = server.clock.time;
    server.clock.time = Date.UTC(2026, 4, 10);
    await server.build.likes(await server.build.pic(other), me);
    await server.build.views(other, me);
    server.clock.time = now;
    await server.build.likes(await server.build.pic(other, { caption: 'walk' }), me);
    return { access_key: me.key, loadTill: '20' };
  },
  likePic: async ({ me, other }) => ({ access_key: me.key, pic_id: String(await server.build.pic(other)) }),
  newPic2: async ({ me }) => ({
    image: await tinyPicture(),
    access_key: me.key,
    imagePass: '',
    caption: 'walk',
  }),
  newPicChat: async ({ me }) => ({ image: await tinyPicture(), access_key: me.key }),
  loadComments: async ({ me, other }) => {
    const pic = await server.build.pic(other);
    await server.build.comment(pic, other, 'first');
    return { access_key: me.key, pic_id: String(pic), loadData: '20' };
  },
  addComment: async ({ me, other }) => ({
    access_key: me.key,
    pic_id: String(await server.build.pic(other)),
    comment: 'walking by',
  }),
  likeComment: async ({ me, other }) => {
    const pic = await server.build.pic(other);
    return { access_key: me.key, comment_id: String(await server.build.comment(pic, other)) };
  },
  deleteComment: async ({ me, other }) => {
    const pic = await server.build.pic(other);
    return { access_key: me.key, comment_id: String(await server.build.comment(pic, me)) };
  },
  userProfile: async ({ me, other }) => {
    // A member who has told about themselves, with a picture and a fan.
    await server.services.db
      .updateTable('members')
      .set({ insta: 'walker', zodiac: 'Leo', interests: 'Food', attractive: 50, friendly: 60 })
      .where('id', '=', other.id)
      .execute();
    await server.build.likes(await server.build.pic(other), me);
    return { access_key: me.key, profileId: String(other.id) };
  },
  profileHit: async ({ me, other }) => ({
    access_key: me.key,
    pic_id: String(await server.build.pic(other)),
    user_id: String(other.id),
  }),
  addtoFav: async ({ me, other }) => ({ access_key: me.key, crush_id: String(other.id) }),
  blockUserProfile: async ({ me, other }) => ({ access_key: me.key, profileId: String(other.id) }),
  reportProfile: async ({ me, other }) => ({
    access_key: me.key,
    profileId: String(other.id),
    reason: 'Harassing or bullying',
  }),
  search: async ({ me, other }) => ({ access_key: me.key, query: other.username }),
  getFavs: async ({ me, other }) => {
    await server.build.crush(me, other);
    return { access_key: me.key, loadtill: '50' };
  },
  onMeCrush: async ({ me, other }) => {
    await server.build.crush(other, me);
    return { access_key: me.key, loadtill: '50' };
  },
  top100: async ({ me, other }) => {
    await server.build.likes(await server.build.pic(other), me);
    return { access_key: me.key, loadPopG: '100' };
  },
  top100local: async ({ me, other }) => {
    await server.build.likes(await server.build.pic(other), me);
    return { access_key: me.key, location_id: '1' };
  },
  topActive: async ({ me, other }) => {
    await server.build.seen(other);
    return { access_key: me.key };
  },
  popularityHistory: async ({ me, other }) => {
    await server.build.views(other, me);
    return { access_key: me.key };
  },
  mySettings: async ({ me, other }) => {
    await server.build.block(me, other);
    return { access_key: me.key };
  },
  disableTry: async ({ me }) => ({ access_key: me.key }),
  disableAsk: async ({ me }) => ({ access_key: me.key }),
  disableAccount: async ({ me }) => ({ access_key: me.key }),
  setNotification: async ({ me }) => ({ access_key: me.key, kind: 'messages', on: 'no' }),
  deleteAccount: async ({ me }) => ({ access_key: me.key, password: PASSWORD }),
  exportData: async ({ me }) => ({ access_key: me.key }),
  unblockProfile: async ({ me, other }) => {
    await server.build.block(me, other);
    return { access_key: me.key, profileId: String(other.id) };
  },
  pickup_lines: async ({ me, other }) => ({ access_key: me.key, try_on: String(other.id) }),
  mainTryX: async ({ me, other }) => ({
    access_key: me.key,
    try_on: String(other.id),
    line_number: '1',
    type: 'predefined',
  }),
  myConvos: async ({ me, other }) => {
    await convo(server, other, me);
    return { access_key: me.key };
  },
  deleteTry: async ({ me, other }) => ({
    access_key: me.key,
    convo_id: String(await convo(server, me, other)),
  }),
  // Only the member's own messages, so every item has the example's shape.
  innerChat: async ({ me, other }) => ({
    access_key: me.key,
    convo_id: String(await convo(server, me, other, { state: 'accepted' })),
    limit: '50',
  }),
  chatSeen: async ({ me, other }) => ({
    access_key: me.key,
    convo_id: String(await convo(server, other, me)),
  }),
  sendChat: async ({ me, other }) => ({
    access_key: me.key,
    convo_id: String(await convo(server, other, me, { state: 'accepted' })),
    newChat: 'walking by',
  }),
  acceptTry: async ({ me, other }) => ({
    access_key: me.key,
    convo_id: String(await convo(server, other, me)),
  }),
  rejectTry: async ({ me, other }) => ({
    access_key: me.key,
    convo_id: String(await convo(server, other, me)),
  }),
  blockUser: async ({ me, other }) => ({
    access_key: me.key,
    convo_id: String(await convo(server, me, other)),
    type: 'block',
  }),
  loadGlobalChat: async ({ me, other }) => {
    // Every entry of the room (earlier rows wrote some) has been seen by someone but its writer.
    await roomEntry(server, other);
    await lookAtRoom(server, me);
    await lookAtRoom(server, other);
    return { access_key: me.key };
  },
  sendGlobalChat: async ({ me }) => ({ access_key: me.key, message: 'hello room' }),
  reportGlobal: async ({ me, other }) => ({
    access_key: me.key,
    chat_id: String(await roomEntry(server, other)),
  }),
  deleteGlobal: async ({ me }) => ({ access_key: me.key, chat_id: String(await roomEntry(server, me)) }),
  activeGlobalChat: async ({ me }) => {
    await server.post('checkOnline', { access_key: me.key, fcmToken: 'no_token' });
    return { access_key: me.key };
  },
  '/GlobalChatSeen': async ({ me }) => ({ access_key: me.key }),
  myProfile: async ({ me }) => {
    await server.build.pic(me);
    await server.build.toldAbout(me);
    return { access_key: me.key };
  },
  addStatus: async ({ me }) => ({ access_key: me.key, status_txt: 'Out walking' }),
  're-discover': async ({ me }) => ({
    access_key: me.key,
    pic_id: String(await server.build.pic(me, { ago: 2 * 3600_000 })),
  }),
  updatePic: async ({ me }) => ({ access_key: me.key, pic_id: String(await server.build.pic(me)) }),
  deletePic: async ({ me }) => ({ access_key: me.key, pic_id: String(await server.build.pic(me)) }),
  changeColor: async ({ me }) => ({ access_key: me.key, color: 'rgba(255, 64, 129, 0.65)' }),
  loadProfile: async ({ me }) => {
    await server.build.toldAbout(me);
    return { access_key: me.key };
  },
  saveProfileUpdate: async ({ me }) => ({
    access_key: me.key,
    ageGroup: '23-25',
    gender: 'female',
    area: '3',
    status: 'Out walking',
    attractive: '75',
    confidence: '60',
    communication: '80',
    intelligence: '70',
    emotions: '55',
    friendly: '90',
    insta: 'out.walking',
    zodiac: 'leo',
    ptype: 'extrovert',
    facebook: 'out.walking',
    intrest: ['Love', 'Food'],
  }),
  changePassword: async ({ me }) => ({ access_key: me.key, current: PASSWORD, newPass: 'another-secret' }),
  loadLikes: async ({ me, other }) => {
    const pic = await server.build.pic(other);
    await server.build.likes(pic, me);
    return { access_key: me.key, pic_id: String(pic), loadData: '20' };
  },
  sendFeedback: async ({ me }) => ({ access_key: me.key, feedback: 'Walking through every screen' }),
  getFeedbackReply: async ({ me }) => {
    await server.build.feedback(me, 'Is there a dark look?', 'Not yet, but it is on the list.');
    return { access_key: me.key };
  },
  sendAsk: async ({ me, other }) => ({ access_key: me.key, ...askFields(server, other) }),
  myAsks: async ({ me, other }) => {
    await makeAsk(server, other, me);
    return { access_key: me.key };
  },
  getAskDetails: async ({ me, other }) => ({
    access_key: me.key,
    ask_id: String(await makeAsk(server, other, me)),
  }),
  acceptAsk: async ({ me, other }) => ({
    access_key: me.key,
    ask_id: String(await makeAsk(server, other, me)),
    phone: '+44 7700 900123',
  }),
  rejectAsk: async ({ me, other }) => ({
    access_key: me.key,
    ask_id: String(await makeAsk(server, other, me)),
  }),
  askFeedback: async ({ me, other }) => ({
    access_key: me.key,
    ask_id: String(await makeAsk(server, other, me, { state: 'accepted' })),
    feed: 'Lovely evening, on time and kind.',
  }),
  getActivities: async ({ me, other }) => {
    await makeActivity(server, me, other, 'liked', { picId: await server.build.pic(me) });
    return { access_key: me.key };
  },
  clearActivityCounter: async ({ me, other }) => ({
    access_key: me.key,
    activity_id: String(await makeActivity(server, me, other, 'veiwed_profile')),
  }),
};

type Json = 'null' | 'array' | 'object' | 'string' | 'number' | 'boolean';
const jsonType = (v: unknown): Json =>
  v === null ? 'null' : Array.isArray(v) ? 'array' : (typeof v as Json);

/** Where `real` differs in shape from `example`: keys and JSON types, into every item of a list. */
function shapeDiff(real: unknown, example: unknown, path = 'answer'): string[] {
  const [r, e] = [jsonType(real), jsonType(example)];
  if (r !== e) return [`${path} is ${r} where the example has ${e}`];
  if (e === 'array') {
    const [item] = example as unknown[];
    if (item === undefined) return [`${path}: the example's list is empty, so its items go unchecked`];
    const items = real as unknown[];
    if (items.length === 0) return [`${path} is empty: the walk must fill it to check its items`];
    return items.flatMap((x, i) => shapeDiff(x, item, `${path}[${i}]`));
  }
  if (e !== 'object') return [];
  const [ro, eo] = [real as Record<string, unknown>, example as Record<string, unknown>];
  const keys = [...new Set([...Object.keys(ro), ...Object.keys(eo)])].sort();
  return keys.flatMap((k) =>
    !(k in eo)
      ? [`${path}.${k} is not in the example`]
      : !(k in ro)
        ? [`${path}.${k} is missing`]
        : shapeDiff(ro[k], eo[k], `${path}.${k}`),
  );
}

describe('walking the table to each hoped-for answer', () => {
  it('has a walk row and an example for every endpoint, and nothing else', () => {
    expect(Object.keys(walk).sort()).toEqual([...names].sort());
    expect(Object.keys(examples).sort()).toEqual([...names].sort());
  });

  it.each(names)('%s answers in the shape of its example', async <N extends EndpointName>(name: N) => {
    const tag = `w${names.indexOf(name)}`;
    const me = await server.build.member(`@me_${tag}`);
    const other = await server.build.member(`@other_${tag}`);
    const row = walk[name] as (w: Walker) => Promise<Sent<N>>;
    const answer: Answers[N] = await server.post(name, await row({ me, other, tag }));
    const example: Answers[N] = examples[name];
    expect((answer as { status: string }).status).toBe((example as { status: string }).status);
    expect(shapeDiff(answer, example)).toEqual([]);
  });
});

/**
 * The two calls that must name a member to someone without a session: the name check answers with the
 * picture of the name typed (the login's second stage shows it), and the login itself.
 */
const BEFORE_LOGIN = new Set<EndpointName>(['check_username', 'kv_login']);

describe('a visitor without a session', () => {
  it.each(['0', '', 'x'.repeat(43)])(
    'gets nothing of the members from any endpoint (access_key %j)',
    async (visitorKey) => {
      for (const name of names) {
        const tag = `v${visitorKey.length}_${names.indexOf(name)}`;
        const me = await server.build.member(`@me_${tag}`);
        const other = await server.build.member(`@other_${tag}`);
        await server.build.profilePic(other);
        await server.build.pic(other, { caption: `caption_${tag}` });
        const row = walk[name] as (w: Walker) => Promise<Record<string, string | readonly string[]>>;
        const sent = await row({ me, other, tag });
        const asVisitor = 'access_key' in sent ? { ...sent, access_key: visitorKey } : sent;
        const answer = await server.postRaw(name, asVisitor);
        const text = JSON.stringify(answer.body);
        if (BEFORE_LOGIN.has(name)) continue;
        expect({ name, text }).toEqual({
          name,
          text: expect.not.stringMatching(new RegExp(`${me.username}|${other.username}|caption_|/pics/`)),
        });
        if (endpoints[name].auth === 'session') expect(answer.body.status).toBe('invalid_session');
      }
    },
    120_000,
  );
});

/** Whole reads that are the endpoint's nature, each with why. */
const WHOLE_BY_NATURE: { [N in EndpointName]?: { tables: readonly string[]; why: string } } = {
  search: { tables: ['members'], why: 'a part of any name is looked for, which no index serves' },
  deleteAccount: {
    tables: [
      ...[
        'comments',
        'comment_likes',
        'chat_messages',
        'conversations',
        'activities',
        'asks',
        'ask_feedback',
      ],
      ...['room_reports', 'season_scores', 'profile_view_marks', 'password_resets', 'request_memory'],
    ],
    why: 'once in an account’s life, its rows are sought in every table, by columns no other call reads by',
  },
};

describe('the statements of each call', () => {
  it.each(names)('%s reads no growing table whole', async <N extends EndpointName>(name: N) => {
    const tag = `p${names.indexOf(name)}`;
    const me = await server.build.member(`@me_${tag}`);
    const other = await server.build.member(`@other_${tag}`);
    const row = walk[name] as (w: Walker) => Promise<Sent<N>>;
    const ran = await statementsOf(server, name, await row({ me, other, tag }));
    const known = new Set(WHOLE_BY_NATURE[name]?.tables);
    const found = await wholeReads(server, ran);
    expect(found.filter((f) => !(f.split(' in: ')[0] ?? '').split(', ').every((t) => known.has(t)))).toEqual(
      [],
    );
  });
});

/** The service's own bookkeeping of calls, which every call may change: not what members store. */
const BOOKKEEPING = new Set(['limits', 'paces', 'attempts', 'request_memory', 'change_versions']);

/** Every stored row of every table but the bookkeeping, as one text per table. */
async function storedRows(): Promise<Record<string, string>> {
  const { db } = server.services;
  const out: Record<string, string> = {};
  for (const t of await db.introspection.getTables()) {
    if (BOOKKEEPING.has(t.name) || t.name.startsWith('kysely_')) continue;
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(t.name)}`.execute(db);
    out[t.name] = rows.rows
      .map((r) => JSON.stringify(r))
      .sort()
      .join('\n');
  }
  return out;
}

describe('request limits', () => {
  it.each(names)(
    '%s counts against a write limit if it changes anything stored',
    async <N extends EndpointName>(name: N) => {
      const tag = `l${names.indexOf(name)}`;
      const me = await server.build.member(`@me_${tag}`);
      const other = await server.build.member(`@other_${tag}`);
      const row = walk[name] as (w: Walker) => Promise<Sent<N>>;
      const sent = await row({ me, other, tag });
      // The picture checks of earlier uploads run after their answers: they are not this call's writes.
      await server.services.pictureChecks.settled();
      const before = await storedRows();
      await server.post(name, sent);
      const after = await storedRows();
      const written = Object.keys(before).filter((t) => before[t] !== after[t]);
      // Named with the tables it wrote, so a failure says what the new write does.
      if (written.length > 0)
        expect({ written, limit: endpoints[name].limit }).toEqual({ written, limit: expect.any(String) });
    },
  );
});

/** Every id field of the table, with its endpoint. */
const idFields = names.flatMap((name) =>
  Object.entries(endpoints[name].fields as Record<string, Field>)
    .filter(([, f]) => f.kind === 'id')
    .map(([field, f]) => [name, field, f] as const),
);

describe('ids beyond what a row id can be', () => {
  it.each(idFields)(
    '%s refuses %s=2147483648 as a field, and takes 2147483647 as an id of no row',
    async <N extends EndpointName>(name: N, field: string, kind: Field) => {
      const tag = `i${idFields.findIndex(([n, f]) => n === name && f === field)}`;
      const me = await server.build.member(`@me_${tag}`);
      const other = await server.build.member(`@other_${tag}`);
      const row = walk[name] as (w: Walker) => Promise<Sent<N>>;
      const sent = (await row({ me, other, tag })) as Record<string, unknown>;
      const over = await server.postRaw(name, { ...(sent as Record<string, string>), [field]: '2147483648' });
      expect(over).toEqual({
        http: 200,
        body: { status: 'invalid', message: kind.message ?? defaultTexts.fieldRefused(field) },
      });
      const top = await server.postRaw(name, { ...(sent as Record<string, string>), [field]: '2147483647' });
      expect(top.http).toBe(200);
      expect(top.body.status).not.toBe('invalid');
    },
  );
});
