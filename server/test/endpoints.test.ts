import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_VERSION, endpoints, type Answers, type EndpointName, type Field } from '../../contract/index.js';
import { examples } from '../../contract/examples.js';
import { handlers } from '../src/handlers.js';
import {
  PASSWORD,
  startServer,
  tinyPicture,
  type FixtureMember,
  type Sent,
  type TestServer,
} from './fixtures.js';
import { askFields, makeActivity, makeAsk } from './ask-fixtures.js';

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
  superCounter: async ({ me }) => ({ access_key: me.key }),
  check_username: async ({ other }) => ({ username: other.username }),
  kv_login: async ({ other }) => ({ username: other.username, password: PASSWORD }),
  '/forgot_password': async () => ({ email: 'nobody@example.com' }),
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
