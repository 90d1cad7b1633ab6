import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints, type Answers, type EndpointName } from '../../contract/index.js';
import { memberFor } from '../src/access/policy.js';
import {
  PASSWORD,
  startServer,
  tinyPicture,
  type Builder,
  type FixtureMember,
  type Sent,
  type TestServer,
} from './fixtures.js';
import { convo, roomEntry } from './messaging-fixtures.js';
import { dayFromNow, makeActivity, makeAsk } from './ask-fixtures.js';

/**
 * Every endpoint against the cases of access: who calls (no key, a bad key, a deactivated member) and
 * what stands between the caller and the member whose object the call acts on (nothing, a block either
 * way, that member deactivated). Each row makes its object and says the status each case answers, or
 * that the case does not apply. The type asks for a row per endpoint: a new endpoint adds one.
 */
const CASES = [
  'noKey',
  'badKey',
  'otherMember',
  'callerBlocks',
  'ownerBlocks',
  'ownerDeactivated',
  'callerDeactivated',
] as const;
type Case = (typeof CASES)[number];

const NA = 'n/a';
/** A status word; for lists, also whether the answer shows the object. */
type Expected = string | { status: string; shown: boolean };

interface Scene {
  build: Builder;
  caller: FixtureMember;
  /** The member whose object the call acts on. */
  owner: FixtureMember;
  /** A third member, for objects that involve one (a comment on someone else's photo). */
  bystander: FixtureMember;
}

type Given<N extends EndpointName> = Omit<Sent<N>, 'access_key'>;

interface Row<N extends EndpointName> {
  /** Makes the object (if any) and gives the call's fields, the session key left out. */
  call(scene: Scene): Promise<{ fields: Given<N>; target?: string }>;
  /** For lists: whether the answer shows the object `target`. */
  shows?(answer: Answers[N], target: string): boolean;
  expect: Record<Case, Expected | typeof NA>;
}

/** No object: only who calls matters. */
const sessionOnly = { otherMember: NA, callerBlocks: NA, ownerBlocks: NA, ownerDeactivated: NA } as const;
const noSession = {
  noKey: 'invalid_session',
  badKey: 'invalid_session',
  callerDeactivated: 'invalid_session',
} as const;
const noCaller = { noKey: NA, badKey: NA, callerDeactivated: NA, callerBlocks: NA, ownerBlocks: NA } as const;
const hidden = {
  callerBlocks: 'not_found',
  ownerBlocks: 'not_found',
  ownerDeactivated: 'not_found',
} as const;

/** A crushes list whose one card is hidden: the list is empty. */
const crushHidden = {
  callerBlocks: { status: 'no_favs', shown: false },
  ownerBlocks: { status: 'no_favs', shown: false },
  ownerDeactivated: { status: 'no_favs', shown: false },
} as const;

/**
 * A list of members (a ranking, the feed, a search) for members only: every session answers with the
 * members listed so far (earlier rows and cases rank some), the owner among them unless a block or their
 * deactivation hides them.
 */
const listed = (status: string, hiddenStatus = status) =>
  ({
    ...noSession,
    otherMember: { status, shown: true },
    callerBlocks: { status: hiddenStatus, shown: false },
    ownerBlocks: { status: hiddenStatus, shown: false },
    ownerDeactivated: { status: hiddenStatus, shown: false },
  }) as const;

let faceSeason = 0;
/** The same expectation for every case of what stands between the caller and the owner. */
const all = <E extends Expected>(e: E) =>
  ({ otherMember: e, callerBlocks: e, ownerBlocks: e, ownerDeactivated: e }) as const;

const convoOf = (
  sender: FixtureMember,
  recipient: FixtureMember,
  state: 'pending' | 'accepted' = 'pending',
) => convo(server, sender, recipient, { state });

const commentOfOwner = async ({ build, owner, bystander }: Scene) =>
  String(await build.comment(await build.pic(bystander), owner, 'the owner wrote this'));

/** An ask from the owner to the caller, made before any deactivation of the case. */
const askToCaller = async ({ owner, caller }: Scene, state: 'pending' | 'accepted' = 'pending') =>
  String(await makeAsk(server, owner, caller, { state }));

const rows: { [N in EndpointName]: Row<N> } = {
  checkOnline: {
    call: async () => ({ fields: { fcmToken: 'no_token' } }),
    expect: { ...sessionOnly, noKey: 'recorded', badKey: 'recorded', callerDeactivated: 'recorded' },
  },
  checkVersion7: {
    call: async () => ({ fields: { version: '1.7' } }),
    expect: { ...noCaller, otherMember: NA, ownerDeactivated: NA },
  },
  pushKey: {
    call: async () => ({ fields: {} }),
    expect: { ...noCaller, otherMember: NA, ownerDeactivated: NA },
  },
  superCounter: { call: async () => ({ fields: {} }), expect: { ...sessionOnly, ...noSession } },
  // A deactivated member is still found: logging in brings them back.
  check_username: {
    call: async ({ owner }) => ({ fields: { username: owner.username } }),
    expect: { ...noCaller, otherMember: 'has_data', ownerDeactivated: 'has_data' },
  },
  kv_login: {
    call: async ({ owner }) => ({ fields: { username: owner.username, password: PASSWORD } }),
    expect: { ...noCaller, otherMember: NA, ownerDeactivated: 'logged_in' },
  },
  '/forgot_password': {
    call: async ({ owner }) => ({ fields: { email: `${owner.username.slice(1)}@example.com` } }),
    expect: { ...noCaller, otherMember: 'sent', ownerDeactivated: 'sent' },
  },
  logout: { call: async () => ({ fields: {} }), expect: { ...sessionOnly, ...noSession } },
  get_areas: {
    call: async () => ({ fields: {} }),
    expect: { ...noCaller, otherMember: NA, ownerDeactivated: NA },
  },
  create_username: {
    call: async ({ owner }) => ({ fields: { username: owner.username } }),
    expect: { ...noCaller, otherMember: 'taken', ownerDeactivated: 'taken' },
  },
  validate_email: {
    call: async ({ owner }) => ({ fields: { email: `${owner.username.slice(1)}@example.com` } }),
    expect: { ...noCaller, otherMember: 'taken', ownerDeactivated: 'taken' },
  },
  '/register_kv': {
    call: async ({ owner }) => ({
      fields: {
        area: '1',
        username: owner.username,
        email: 'fresh.address@example.com',
        password: 'hello-world',
        age_range: '23-25',
        gender: 'female',
      },
    }),
    expect: { ...noCaller, otherMember: 'taken', ownerDeactivated: 'taken' },
  },
  discoverV3: {
    call: async ({ build, owner }) => ({
      fields: { loadTill: '20' },
      target: String(await build.pic(owner)),
    }),
    shows: (answer, target) => (answer.discoverables ?? []).some((c) => c.pic_id === target),
    expect: listed('has_data'),
  },
  likePic: {
    call: async ({ build, owner }) => ({ fields: { pic_id: String(await build.pic(owner)) } }),
    expect: { ...noSession, ...hidden, otherMember: 'inserted_like' },
  },
  newPic2: {
    call: async () => ({ fields: { image: await tinyPicture(), imagePass: '', caption: '' } }),
    expect: { ...sessionOnly, ...noSession },
  },
  newPicChat: {
    call: async () => ({ fields: { image: await tinyPicture() } }),
    expect: { ...sessionOnly, ...noSession },
  },
  loadComments: {
    call: async ({ build, owner, bystander }) => {
      const pic = await build.pic(owner);
      await build.comment(pic, bystander);
      return { fields: { pic_id: String(pic), loadData: '20' } };
    },
    expect: { ...noSession, ...hidden, otherMember: 'has_comments' },
  },
  addComment: {
    call: async ({ build, owner }) => ({
      fields: { pic_id: String(await build.pic(owner)), comment: 'hello' },
    }),
    expect: {
      ...noSession,
      otherMember: 'posted',
      callerBlocks: 'Photo not found',
      ownerBlocks: 'Photo not found',
      ownerDeactivated: 'Photo not found',
    },
  },
  likeComment: {
    call: async (scene) => ({ fields: { comment_id: await commentOfOwner(scene) } }),
    expect: { ...noSession, ...hidden, otherMember: 'liked' },
  },
  deleteComment: {
    call: async (scene) => ({ fields: { comment_id: await commentOfOwner(scene) } }),
    expect: { ...noSession, ...hidden, otherMember: 'not_allowed' },
  },
  userProfile: {
    call: async ({ owner }) => ({ fields: { profileId: String(owner.id) } }),
    expect: {
      ...noSession,
      otherMember: 'has_data',
      callerBlocks: 'no_profile',
      ownerBlocks: 'no_profile',
      ownerDeactivated: 'no_profile',
    },
  },
  profileHit: {
    call: async ({ build, owner }) => ({
      fields: { pic_id: String(await build.pic(owner)), user_id: String(owner.id) },
    }),
    expect: { ...noSession, ...hidden, otherMember: '+1_hit' },
  },
  addtoFav: {
    call: async ({ owner }) => ({ fields: { crush_id: String(owner.id) } }),
    expect: { ...noSession, ...hidden, otherMember: 'added' },
  },
  // Blocking again is answered as the first block was.
  blockUserProfile: {
    call: async ({ owner }) => ({ fields: { profileId: String(owner.id) } }),
    expect: { ...noSession, ...hidden, otherMember: 'blocked', callerBlocks: 'blocked' },
  },
  reportProfile: {
    call: async ({ owner }) => ({ fields: { profileId: String(owner.id), reason: 'Username is bad' } }),
    expect: { ...noSession, ...hidden, otherMember: 'reported' },
  },
  search: {
    call: async ({ owner }) => ({ fields: { query: owner.username }, target: String(owner.id) }),
    shows: (answer, target) => (answer.searchData ?? []).some((r) => r.user_id === target),
    expect: listed('got_results', 'no_results'),
  },
  getFavs: {
    call: async ({ build, caller, owner }) => {
      await build.crush(caller, owner);
      return { fields: { loadtill: '50' }, target: String(owner.id) };
    },
    shows: (answer, target) => (answer.favs ?? []).some((f) => f.user_id === target),
    expect: { ...noSession, ...crushHidden, otherMember: { status: 'got_fav', shown: true } },
  },
  onMeCrush: {
    call: async ({ build, caller, owner }) => {
      await build.crush(owner, caller);
      return { fields: { loadtill: '50' }, target: String(owner.id) };
    },
    shows: (answer, target) => (answer.favs ?? []).some((f) => f.user_id === target),
    expect: { ...noSession, ...crushHidden, otherMember: { status: 'got_fav', shown: true } },
  },
  top100: {
    call: async ({ build, owner, bystander }) => {
      await build.likes(await build.pic(owner), bystander);
      return { fields: { loadPopG: '1000' }, target: String(owner.id) };
    },
    shows: (answer, target) => (answer.globalRanking ?? []).some((r) => r.user_id === target),
    expect: listed('gotGlobal'),
  },
  top100local: {
    call: async ({ build, owner, bystander }) => {
      await build.area(owner, 8);
      await build.likes(await build.pic(owner), bystander);
      return { fields: { location_id: '8' }, target: String(owner.id) };
    },
    shows: (answer, target) => (answer.localRanking ?? []).some((r) => r.user_id === target),
    expect: listed('gotLocal'),
  },
  topActive: {
    call: async ({ build, owner }) => {
      await build.seen(owner);
      return { fields: {}, target: String(owner.id) };
    },
    shows: (answer, target) => (answer.ActiveRanking ?? []).some((r) => r.user_id === target),
    expect: listed('gotActive'),
  },
  // Each case makes the owner the face of a season of its own, some months back.
  popularityHistory: {
    call: async ({ build, owner, bystander }) => {
      const now = server.clock.time;
      const d = new Date(now);
      server.clock.time = Date.UTC(d.getUTCFullYear(), d.getUTCMonth() - 2 - faceSeason++, 10);
      await build.views(owner, bystander);
      server.clock.time = now;
      return { fields: {}, target: String(owner.id) };
    },
    shows: (answer, target) => (answer.faceData ?? []).some((f) => f.profile_id === target),
    expect: listed('face_of_month'),
  },
  // The blocked list is the caller's own: a block the other way, or their deactivation, leaves it there.
  mySettings: {
    call: async ({ build, caller, owner }) => {
      await build.block(caller, owner);
      return { fields: {}, target: String(owner.id) };
    },
    shows: (answer, target) => (answer.blockedData ?? []).some((b) => b.user_id === target),
    expect: {
      noKey: 'invalid_session',
      badKey: 'invalid_session',
      otherMember: { status: 'got_settings', shown: true },
      callerBlocks: { status: 'got_settings', shown: true },
      ownerBlocks: { status: 'got_settings', shown: true },
      ownerDeactivated: { status: 'got_settings', shown: true },
      callerDeactivated: { status: 'got_settings', shown: true },
    },
  },
  disableTry: { call: async () => ({ fields: {} }), expect: { ...sessionOnly, ...noSession } },
  disableAsk: { call: async () => ({ fields: {} }), expect: { ...sessionOnly, ...noSession } },
  disableAccount: { call: async () => ({ fields: {} }), expect: { ...sessionOnly, ...noSession } },
  setNotification: {
    call: async () => ({ fields: { kind: 'all', on: 'no' } }),
    expect: { ...sessionOnly, ...noSession },
  },
  deleteAccount: {
    call: async () => ({ fields: { password: PASSWORD } }),
    expect: { ...sessionOnly, ...noSession },
  },
  exportData: { call: async () => ({ fields: {} }), expect: { ...sessionOnly, ...noSession } },
  unblockProfile: {
    call: async ({ build, caller, owner }) => {
      await build.block(caller, owner);
      return { fields: { profileId: String(owner.id) } };
    },
    expect: {
      ...noSession,
      otherMember: 'unblocked',
      callerBlocks: 'unblocked',
      ownerBlocks: 'unblocked',
      ownerDeactivated: 'unblocked',
    },
  },
  // The lines are the same for every member: they tell nothing about the one they are for.
  pickup_lines: {
    call: async ({ owner }) => ({ fields: { try_on: String(owner.id) } }),
    expect: { ...noSession, ...all('found_lines') },
  },
  mainTryX: {
    call: async ({ owner }) => ({
      fields: { try_on: String(owner.id), line_number: '1', type: 'predefined' },
    }),
    expect: { ...noSession, ...hidden, otherMember: 'try_successful' },
  },
  // A conversation stays its members' own: the blocker unblocks from it, the other sees it closed.
  myConvos: {
    call: async ({ caller, owner }) => ({ fields: {}, target: String(await convoOf(owner, caller)) }),
    shows: (answer, target) => (answer.convoData ?? []).some((c) => c.conversation_id === target),
    expect: { ...noSession, ...all({ status: 'got_convo', shown: true }) },
  },
  deleteTry: {
    call: async ({ caller, owner }) => ({ fields: { convo_id: String(await convoOf(caller, owner)) } }),
    expect: { ...noSession, ...all('deleted') },
  },
  innerChat: {
    call: async ({ caller, owner }) => ({
      fields: { convo_id: String(await convoOf(owner, caller)), limit: '50' },
    }),
    expect: { ...noSession, ...all('got_chats') },
  },
  chatSeen: {
    call: async ({ caller, owner }) => ({ fields: { convo_id: String(await convoOf(owner, caller)) } }),
    expect: { ...noSession, ...all('seen') },
  },
  sendChat: {
    call: async ({ caller, owner }) => ({
      fields: { convo_id: String(await convoOf(owner, caller, 'accepted')), newChat: 'hi' },
    }),
    expect: { ...noSession, ...all('not_allowed'), otherMember: 'sent' },
  },
  acceptTry: {
    call: async ({ caller, owner }) => ({ fields: { convo_id: String(await convoOf(owner, caller)) } }),
    expect: { ...noSession, ...all('not_allowed'), otherMember: 'accepted' },
  },
  rejectTry: {
    call: async ({ caller, owner }) => ({ fields: { convo_id: String(await convoOf(owner, caller)) } }),
    expect: { ...noSession, ...all('not_allowed'), otherMember: 'rejected' },
  },
  blockUser: {
    call: async ({ caller, owner }) => ({
      fields: { convo_id: String(await convoOf(caller, owner)), type: 'block' },
    }),
    expect: { ...noSession, ...all('blocked') },
  },
  loadGlobalChat: {
    call: async ({ owner, bystander }) => {
      // The bystander's entry keeps the room from looking empty when the owner's is left out.
      await roomEntry(server, bystander);
      return { fields: {}, target: String(await roomEntry(server, owner)) };
    },
    shows: (answer, target) => (answer.chats ?? []).some((c) => c.chat_id === target),
    expect: {
      ...noSession,
      ...all({ status: 'got_global_chat', shown: false }),
      otherMember: { status: 'got_global_chat', shown: true },
    },
  },
  sendGlobalChat: {
    call: async () => ({ fields: { message: 'hello room' } }),
    expect: { ...sessionOnly, ...noSession },
  },
  reportGlobal: {
    call: async ({ owner }) => ({ fields: { chat_id: String(await roomEntry(server, owner)) } }),
    expect: { ...noSession, ...hidden, otherMember: 'reported' },
  },
  deleteGlobal: {
    call: async ({ owner }) => ({ fields: { chat_id: String(await roomEntry(server, owner)) } }),
    expect: { ...noSession, ...hidden, otherMember: 'not_allowed' },
  },
  activeGlobalChat: {
    call: async ({ owner }) => {
      await server.post('checkOnline', { access_key: owner.key, fcmToken: 'no_token' });
      return { fields: {}, target: String(owner.id) };
    },
    shows: (answer, target) => (answer.members ?? []).some((m) => m.user_id === target),
    expect: {
      ...noSession,
      ...all({ status: 'members_online', shown: false }),
      otherMember: { status: 'members_online', shown: true },
    },
  },
  '/GlobalChatSeen': { call: async () => ({ fields: {} }), expect: { ...sessionOnly, ...noSession } },
  myProfile: { call: async () => ({ fields: {} }), expect: { ...sessionOnly, ...noSession } },
  addStatus: {
    call: async () => ({ fields: { status_txt: 'Hello there' } }),
    expect: { ...sessionOnly, ...noSession },
  },
  // Only the owner acts on a picture: another member's is answered as if it did not exist.
  're-discover': {
    call: async ({ build, owner }) => ({
      fields: { pic_id: String(await build.pic(owner, { ago: 2 * 3600_000 })) },
    }),
    expect: { ...noSession, ...hidden, otherMember: 'not_found' },
  },
  updatePic: {
    call: async ({ build, owner }) => ({ fields: { pic_id: String(await build.pic(owner)) } }),
    expect: { ...noSession, ...hidden, otherMember: 'not_found' },
  },
  deletePic: {
    call: async ({ build, owner }) => ({ fields: { pic_id: String(await build.pic(owner)) } }),
    expect: { ...noSession, ...hidden, otherMember: 'not_found' },
  },
  changeColor: {
    call: async () => ({ fields: { color: '#729db2cc' } }),
    expect: { ...sessionOnly, ...noSession },
  },
  loadProfile: { call: async () => ({ fields: {} }), expect: { ...sessionOnly, ...noSession } },
  saveProfileUpdate: {
    call: async () => ({
      fields: {
        ageGroup: '23-25',
        gender: 'male',
        area: '2',
        status: '',
        attractive: '10',
        confidence: '99',
        communication: '50',
        intelligence: '50',
        emotions: '50',
        friendly: '50',
        insta: '',
        zodiac: '',
        ptype: '',
        facebook: '',
        intrest: [],
      },
    }),
    expect: { ...sessionOnly, ...noSession },
  },
  changePassword: {
    call: async () => ({ fields: { current: PASSWORD, newPass: 'another-secret' } }),
    expect: { ...sessionOnly, ...noSession },
  },
  loadLikes: {
    call: async ({ build, owner, bystander }) => {
      const pic = await build.pic(owner);
      await build.likes(pic, bystander);
      return { fields: { pic_id: String(pic), loadData: '20' } };
    },
    expect: { ...noSession, ...hidden, otherMember: 'got_likes' },
  },
  sendFeedback: {
    call: async () => ({ fields: { feedback: 'Hello makers' } }),
    expect: { ...sessionOnly, ...noSession },
  },
  getFeedbackReply: { call: async () => ({ fields: {} }), expect: { ...sessionOnly, ...noSession } },
  sendAsk: {
    call: async ({ owner }) => ({
      fields: {
        askTo: String(owner.id),
        askFor: 'coffee',
        askPlace: 'Harbour Cafe',
        askDate: dayFromNow(server, 1),
        askTime: '17:30',
        askIns: 'The one by the ferry steps',
      },
    }),
    expect: { ...noSession, ...hidden, otherMember: 'sent' },
  },
  myAsks: {
    call: async (scene) => ({ fields: {}, target: await askToCaller(scene) }),
    shows: (answer, target) => (answer.convoData ?? []).some((a) => a.ask_id === target),
    expect: {
      ...noSession,
      otherMember: { status: 'got_convo', shown: true },
      callerBlocks: { status: 'no_asks', shown: false },
      ownerBlocks: { status: 'no_asks', shown: false },
      ownerDeactivated: { status: 'no_asks', shown: false },
    },
  },
  getAskDetails: {
    call: async (scene) => ({ fields: { ask_id: await askToCaller(scene) } }),
    expect: { ...noSession, ...hidden, otherMember: 'got_chats' },
  },
  acceptAsk: {
    call: async (scene) => ({ fields: { ask_id: await askToCaller(scene), phone: '+44 7700 900123' } }),
    expect: { ...noSession, ...hidden, otherMember: 'accepted' },
  },
  rejectAsk: {
    call: async (scene) => ({ fields: { ask_id: await askToCaller(scene) } }),
    expect: { ...noSession, ...hidden, otherMember: 'rejected' },
  },
  askFeedback: {
    call: async (scene) => ({
      fields: { ask_id: await askToCaller(scene, 'accepted'), feed: 'Kind and on time.' },
    }),
    expect: { ...noSession, ...hidden, otherMember: 'sent' },
  },
  getActivities: {
    call: async ({ owner, caller }) => ({
      fields: {},
      target: String(await makeActivity(server, caller, owner, 'veiwed_profile')),
    }),
    shows: (answer, target) => (answer.activity ?? []).some((a) => a.activity_id === target),
    expect: {
      ...noSession,
      otherMember: { status: 'got_activities', shown: true },
      callerBlocks: { status: 'got_activities', shown: false },
      ownerBlocks: { status: 'got_activities', shown: false },
      ownerDeactivated: { status: 'got_activities', shown: false },
    },
  },
  // The row is the caller's own: marking it opened is theirs to do, whoever wrote it.
  clearActivityCounter: {
    call: async ({ owner, caller }) => ({
      fields: { activity_id: String(await makeActivity(server, caller, owner, 'veiwed_profile')) },
    }),
    expect: {
      ...noSession,
      otherMember: 'cleared',
      callerBlocks: 'cleared',
      ownerBlocks: 'cleared',
      ownerDeactivated: 'cleared',
    },
  },
};

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

let n = 0;
async function play(name: EndpointName, which: Case, expected: Expected): Promise<void> {
  const { build } = server;
  const tag = n++;
  const scene: Scene = {
    build,
    caller: await build.member(`@caller_${tag}`),
    owner: await build.member(`@owner_${tag}`),
    bystander: await build.member(`@by_${tag}`),
  };
  if (which === 'callerBlocks') await build.block(scene.caller, scene.owner);
  if (which === 'ownerBlocks') await build.block(scene.owner, scene.caller);
  // The rows are typed per endpoint above; here one walks them all.
  const row = rows[name] as unknown as Row<EndpointName>;
  const { fields, target } = await row.call(scene);
  if (which === 'ownerDeactivated') await build.deactivate(scene.owner);
  if (which === 'callerDeactivated') await build.deactivate(scene.caller);
  const key = which === 'noKey' ? '' : which === 'badKey' ? 'x'.repeat(43) : scene.caller.key;
  const sent = endpoints[name].auth === 'none' ? fields : { ...fields, access_key: key };
  const answer = (await server.post(name, sent as Sent<EndpointName>)) as { status: string };
  const want = typeof expected === 'string' ? { status: expected, shown: undefined } : expected;
  expect(answer.status).toBe(want.status);
  if (want.shown !== undefined)
    expect(row.shows?.(answer as Answers[EndpointName], target ?? '')).toBe(want.shown);
}

const table = (Object.keys(rows) as EndpointName[]).flatMap((name) =>
  CASES.flatMap((which) => {
    const expected = rows[name].expect[which];
    return expected === NA ? [] : [[name, which, expected] as const];
  }),
);

describe('the access table', () => {
  it('has a row for every endpoint', () => {
    expect(Object.keys(rows).sort()).toEqual(Object.keys(endpoints).sort());
  });

  it.each(table)('%s, %s: %j', (name, which, expected) => play(name, which, expected));
});

describe('reaching a member', () => {
  it.each([
    ['nothing between them', async () => undefined, true],
    [
      'the caller blocked them',
      async (c: FixtureMember, t: FixtureMember) => server.build.block(c, t),
      false,
    ],
    [
      'they blocked the caller',
      async (c: FixtureMember, t: FixtureMember) => server.build.block(t, c),
      false,
    ],
    [
      'they are deactivated',
      async (_c: FixtureMember, t: FixtureMember) => server.build.deactivate(t),
      false,
    ],
  ])('with %s: %s', async (_what, arrange, reachable) => {
    const tag = n++;
    const caller = await server.build.member(`@reach_${tag}`);
    const target = await server.build.member(`@reached_${tag}`);
    await arrange(caller, target);
    expect((await memberFor(server.services.db, caller.id, target.id)).ok).toBe(reachable);
  });
});
