/**
 * The picture addresses of the list answers: every avatar or tile the app draws small is the small
 * version's address, and loads as one; the pictures the app draws large stay whole.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Answers, EndpointName } from '../../contract/index.js';
import { generatedPicture, putPicture, SMALL_DIR, SMALL_SIDE } from '../src/pictures.js';
import { makeActivity, makeAsk } from './ask-fixtures.js';
import { startServer, type FixtureMember, type Sent, type TestServer } from './fixtures.js';
import { convo, lookAtRoom, roomEntry } from './messaging-fixtures.js';

/** Side of every whole picture of this region. */
const WHOLE_SIDE = 400;

let server: TestServer;
let me: FixtureMember;
let star: FixtureMember;
let fan: FixtureMember;
let starPhoto: number;
let myPhoto: number;
let askId: number;
let convoId: number;

beforeAll(async () => {
  server = await startServer();
  const b = server.build;
  me = await b.member('@me');
  star = await b.member('@star');
  fan = await b.member('@fan');
  // @nodp keeps the default picture, whose small version is an address of its own.
  const nodp = await b.member('@nodp');
  for (const m of [me, star, fan]) await b.profilePic(m);
  starPhoto = await b.pic(star);
  myPhoto = await b.pic(me);
  await b.likes(starPhoto, me, fan);
  await b.likes(myPhoto, star, fan, nodp);
  await b.views(star, me, fan);
  await b.crush(me, star);
  await b.crush(star, me);
  for (const m of [star, fan]) await b.seen(m);
  convoId = await convo(server, me, star, { state: 'accepted', messages: [[star, 'Hi!']] });
  await roomEntry(server, star, { kind: 'joined' });
  await roomEntry(server, star);
  await roomEntry(server, fan);
  await lookAtRoom(server, me);
  askId = await makeAsk(server, star, me);
  await makeActivity(server, me, star, 'liked', { picId: myPhoto });
  await makeActivity(server, me, fan, 'added_to_fav');
  // Every picture the builder made gets real bytes, whole and small, as an upload keeps them.
  const pics = await server.services.db.selectFrom('pics').select(['id', 'file']).execute();
  for (const p of pics) await putPicture(server.services.pictures, p.file, await generatedPicture(p.id));
});
afterAll(() => server.close());

type Size = 'small' | 'whole';

interface Case<N extends EndpointName> {
  name: N;
  send: () => Sent<N>;
  /** The picture addresses the answer holds, by what the app draws with each. */
  pictures: (a: Answers[N]) => Partial<Record<Size, (string | undefined)[]>>;
}

const row = <N extends EndpointName>(c: Case<N>): Case<EndpointName> => c as unknown as Case<EndpointName>;

const cases: Case<EndpointName>[] = [
  row({
    name: 'loadLikes',
    send: () => ({ access_key: me.key, pic_id: String(myPhoto), loadData: '20' }),
    pictures: (a) => ({ small: (a.allLikes ?? []).map((l) => l.pic_url) }),
  }),
  row({
    name: 'search',
    send: () => ({ access_key: me.key, query: '@star' }),
    pictures: (a) => ({ small: (a.searchData ?? []).map((r) => r.pic_url) }),
  }),
  row({
    name: 'getFavs',
    send: () => ({ access_key: me.key, loadtill: '50' }),
    pictures: (a) => ({ small: (a.favs ?? []).map((f) => f.pic_url) }),
  }),
  row({
    name: 'onMeCrush',
    send: () => ({ access_key: me.key, loadtill: '50' }),
    pictures: (a) => ({ small: (a.favs ?? []).map((f) => f.pic_url) }),
  }),
  row({
    name: 'top100',
    send: () => ({ access_key: me.key, loadPopG: '100' }),
    pictures: (a) => ({ small: (a.globalRanking ?? []).map((r) => r.pic_url) }),
  }),
  row({
    name: 'top100local',
    send: () => ({ access_key: me.key, location_id: '1' }),
    pictures: (a) => ({ small: (a.localRanking ?? []).map((r) => r.pic_url) }),
  }),
  row({
    name: 'topActive',
    send: () => ({ access_key: me.key }),
    pictures: (a) => ({ small: (a.ActiveRanking ?? []).map((r) => r.pic_url) }),
  }),
  row({
    name: 'popularityHistory',
    send: () => ({ access_key: me.key }),
    pictures: (a) => ({ small: (a.faceData ?? []).map((f) => f.user_dp) }),
  }),
  row({
    name: 'userProfile',
    send: () => ({ access_key: me.key, profileId: String(star.id) }),
    pictures: (a) => ({
      small: [
        ...(a.fans ?? []).map((f) => f.user_dp),
        ...(a.userdata?.collection ?? []).map((c) => c.small_url),
      ],
      whole: [a.userdata?.currentDp, ...(a.userdata?.collection ?? []).map((c) => c.pic_url)],
    }),
  }),
  row({
    name: 'myProfile',
    send: () => ({ access_key: me.key }),
    pictures: (a) => ({
      small: (a.userdata?.collection ?? []).map((c) => c.small_url),
      whole: [a.userdata?.currentDp, ...(a.userdata?.collection ?? []).map((c) => c.pic_url)],
    }),
  }),
  row({
    name: 'myConvos',
    send: () => ({ access_key: me.key }),
    pictures: (a) => ({ small: (a.convoData ?? []).map((c) => c.to_user_dp) }),
  }),
  row({
    name: 'innerChat',
    send: () => ({ access_key: me.key, convo_id: String(convoId), limit: '50' }),
    pictures: (a) => ({ whole: [a.chattingTo?.to_user_dp] }),
  }),
  row({
    name: 'loadGlobalChat',
    send: () => ({ access_key: me.key }),
    pictures: (a) => ({ small: (a.chats ?? []).map((c) => c.user_dp) }),
  }),
  row({
    name: 'activeGlobalChat',
    send: () => ({ access_key: me.key }),
    pictures: (a) => ({ small: (a.members ?? []).map((m) => m.user_dp) }),
  }),
  row({
    name: 'myAsks',
    send: () => ({ access_key: me.key }),
    pictures: (a) => ({ small: (a.convoData ?? []).map((c) => c.to_user_dp) }),
  }),
  row({
    name: 'getAskDetails',
    send: () => ({ access_key: me.key, ask_id: String(askId) }),
    pictures: (a) => ({ whole: [a.chattingTo?.to_user_dp] }),
  }),
  row({
    name: 'getActivities',
    send: () => ({ access_key: me.key }),
    pictures: (a) => ({ small: (a.activity ?? []).map((r) => r.liked_pic) }),
  }),
];

/** Without a configured origin, picture addresses are relative to the service. */
const origin = () => '';

/** Loads a picture address as the app does, from the service: it must be an image; gives its width. */
async function widthAt(url: string): Promise<number> {
  const res = await fetch(new URL(url, server.url));
  expect(res.status, url).toBe(200);
  expect(res.headers.get('content-type'), url).toMatch(/^image\//);
  return (await sharp(Buffer.from(await res.arrayBuffer())).metadata()).width ?? 0;
}

describe('picture addresses of the list answers', () => {
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const found = c.pictures(await server.post(c.name, c.send()));
    const small = found.small ?? [];
    const whole = found.whole ?? [];
    // An empty list would prove nothing.
    expect(small.length + whole.length).toBeGreaterThan(0);
    for (const url of small) {
      expect(url).toMatch(new RegExp(`^${origin()}/pics/${SMALL_DIR}/[^/?]+\\?pic_id=\\d+$`));
      expect(await widthAt(url ?? '')).toBe(SMALL_SIDE);
    }
    for (const url of whole) {
      expect(url).toMatch(new RegExp(`^${origin()}/pics/[^/?]+\\?pic_id=\\d+$`));
      expect(await widthAt(url ?? '')).toBe(WHOLE_SIDE);
    }
  });

  it('gives a member without a picture the small default one in a list', async () => {
    const likes = await server.post('loadLikes', {
      access_key: me.key,
      pic_id: String(myPhoto),
      loadData: '20',
    });
    const url = (likes.allLikes ?? []).find((l) => l.username === '@nodp')?.pic_url ?? '';
    expect(url).toBe(`${origin()}/pics/${SMALL_DIR}/placeholder.png?pic_id=0`);
    expect(await widthAt(url)).toBe(SMALL_SIDE);
  });
});
