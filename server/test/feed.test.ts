import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Answers, FeedItem } from '../../contract/index.js';
import { startServer, type FixtureMember, type TestServer } from './fixtures.js';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

type Card = FeedItem;

async function discover(key: string, loadTill = '20') {
  const res = await server.post('discoverV3', { access_key: key, loadTill });
  expect(res.status).toBe('has_data');
  return res as Required<Answers['discoverV3']> & { discoverables: Card[] };
}

let n = 0;
async function members(count: number): Promise<FixtureMember[]> {
  const out: FixtureMember[] = [];
  for (let i = 0; i < count; i++) out.push(await server.build.member(`@feed_${n++}`));
  return out;
}

describe('the feed', () => {
  beforeEach(async () => {
    await server.app.mavelo.db.deleteFrom('pics').execute();
  });

  it('shows the newest photos first with counts, captions and the viewer’s likes', async () => {
    const [ann, bob, cat] = await members(3);
    if (!ann || !bob || !cat) throw new Error('fixture');
    const old = await server.build.pic(ann, { caption: 'older', ago: 60_000 });
    const fresh = await server.build.pic(bob, { caption: 'newer' });
    await server.build.likes(old, bob, cat);
    await server.build.comment(old, cat, 'hi');
    await server.build.comment(old, bob, 'hey');
    await server.build.comment(fresh, ann);

    const feed = await discover(cat.key);
    expect(feed.discoverables).toEqual([
      {
        pic_id: String(fresh),
        pic_url: expect.stringMatching(new RegExp(`^/pics/.+\\?pic_id=${fresh}$`)),
        profile_id: String(bob.id),
        username: bob.username,
        pic_desc: 'newer',
        you_liked: 'no',
        likes_count: '0',
        comment_count: '1',
      },
      expect.objectContaining({
        pic_id: String(old),
        profile_id: String(ann.id),
        pic_desc: 'older',
        you_liked: 'yes',
        likes_count: '2',
        comment_count: '2',
      }),
    ]);
    expect(feed.face_of_month).toBe('Faces of the Month');
    expect(feed.topTitle).toBe('Popular This Season');
    expect(feed.topMessage).toBe('Welcome to Mavelo — be kind, be bold.');
  });

  it.each([
    ['0', 'the key "0"'],
    ['', 'no key'],
    ['unknown-key-unknown-key', 'an unknown key'],
  ])('shows nothing of the region for %j (%s)', async (key) => {
    const [ann, bob] = await members(2);
    if (!ann || !bob) throw new Error('fixture');
    await server.build.likes(await server.build.pic(ann), bob);
    expect(await server.post('discoverV3', { access_key: key, loadTill: '20' })).toEqual({
      status: 'invalid_session',
      message: 'Your session has ended. Please log in again.',
    });
  });

  it.each([
    ['3', 3],
    ['25', 25],
    ['0', 0],
    ['lots', 20],
    ['-5', 20],
    ['100000', 30],
  ])('loadTill %j gives %i photos (of 30)', async (loadTill, count) => {
    const [ann] = await members(1);
    if (!ann) throw new Error('fixture');
    for (let i = 0; i < 30; i++) await server.build.pic(ann);
    expect((await discover(ann.key, loadTill)).discoverables).toHaveLength(count);
  });

  it('caps the feed at its maximum', async () => {
    const capped = await startServer({ rules: { feedMax: 5 } });
    try {
      const m = await capped.build.member('@capper');
      for (let i = 0; i < 8; i++) await capped.build.pic(m);
      const res = await capped.post('discoverV3', { access_key: m.key, loadTill: '200' });
      expect(res.discoverables).toHaveLength(5);
    } finally {
      await capped.close();
    }
  });

  it('hides the photos of members who blocked each other, both ways, and of deactivated members', async () => {
    const [viewer, blockedByViewer, blockerOfViewer, bystander] = await members(4);
    if (!viewer || !blockedByViewer || !blockerOfViewer || !bystander) throw new Error('fixture');
    const sleeper = await server.build.member(`@feed_${n++}`, { active: false });
    await server.build.pic(blockedByViewer);
    await server.build.pic(blockerOfViewer);
    await server.build.pic(sleeper);
    const visible = await server.build.pic(bystander);
    await server.build.block(viewer, blockedByViewer);
    await server.build.block(blockerOfViewer, viewer);
    expect((await discover(viewer.key)).discoverables.map((c) => c.pic_id)).toEqual([String(visible)]);
    expect((await discover(bystander.key)).discoverables).toHaveLength(3);
    // Acting on a hidden photo fails as if it did not exist.
    const hidden = (await discover(bystander.key)).discoverables.find(
      (c) => c.profile_id === String(blockerOfViewer.id),
    );
    const like = await server.post('likePic', { access_key: viewer.key, pic_id: hidden?.pic_id ?? '' });
    expect(like.status).toBe('not_found');
  });
});

describe('likes', () => {
  it('toggles a like and keeps the count', async () => {
    const [owner, fan] = await members(2);
    if (!owner || !fan) throw new Error('fixture');
    const pic = String(await server.build.pic(owner));
    const card = async () => (await discover(fan.key)).discoverables.find((c) => c.pic_id === pic);

    expect((await server.post('likePic', { access_key: fan.key, pic_id: pic })).status).toBe('inserted_like');
    expect(await card()).toMatchObject({ you_liked: 'yes', likes_count: '1' });
    expect((await server.post('likePic', { access_key: fan.key, pic_id: pic })).status).toBe('removed_like');
    expect(await card()).toMatchObject({ you_liked: 'no', likes_count: '0' });
    expect((await server.post('likePic', { access_key: fan.key, pic_id: pic })).status).toBe('inserted_like');
  });

  it.each([
    ['999999', 'not_found'],
    ['abc', 'invalid'],
    ['', 'invalid'],
    ['-1', 'invalid'],
  ])('refuses an unknown photo %j with %s', async (pic_id, status) => {
    const [m] = await members(1);
    const res = await server.post('likePic', { access_key: m?.key ?? '', pic_id });
    expect(res.status).toBe(status);
    expect(res.message).toBeTruthy();
  });
});

describe('seasons', () => {
  it('ranks this season by likes plus views and names the most viewed member of each earlier season', async () => {
    const seasons = await startServer();
    try {
      const b = seasons.build;
      const [star, runner, fan1, fan2, fan3] = [
        await b.member('@star'),
        await b.member('@runner'),
        await b.member('@fan_one'),
        await b.member('@fan_two'),
        await b.member('@fan_three'),
      ];
      const dp = await b.profilePic(star);
      // Last month (the clock starts mid-June): star has the likes, runner the views, so runner is May's face.
      seasons.clock.time = Date.UTC(2026, 4, 10);
      const mayPic = await b.pic(runner);
      await b.likes(mayPic, fan1);
      const mayStar = await b.pic(star);
      await b.likes(mayStar, fan1, fan2, fan3);
      await b.views(runner, fan1, fan2);
      await b.views(star, fan3);
      // This month: star 3 likes + 1 view, runner 2 likes + 1 view; equal views, and star registered first.
      seasons.clock.time = Date.UTC(2026, 5, 12);
      const junePic = await b.pic(star);
      await b.likes(junePic, fan1, fan2, fan3);
      const juneRunner = await b.pic(runner);
      await b.likes(juneRunner, fan1);
      // A like and a view given over the API count for the season they are given in.
      await seasons.post('likePic', { access_key: fan2.key, pic_id: String(juneRunner) });
      await b.views(star, fan1);
      await seasons.post('profileHit', {
        access_key: fan3.key,
        pic_id: 'no_pic',
        user_id: String(runner.id),
      });

      const res = await seasons.post('discoverV3', { access_key: fan1.key, loadTill: '20' });
      const popular = res.seasonPopular ?? [];
      expect(popular.map((p) => [p.profile_id, p.ranker])).toEqual([
        [String(star.id), '4'],
        [String(runner.id), '3'],
      ]);
      expect(popular[0]?.pic_id).toBe(String(dp));
      expect(popular[0]?.user_dp).toMatch(new RegExp(`\\?pic_id=${dp}$`));
      expect(popular[1]?.user_dp).toMatch(/placeholder\.png\?pic_id=0$/);
      expect(res.faceData).toEqual([
        {
          user_dp: expect.stringMatching(/placeholder\.png\?pic_id=0$/),
          username: '@runner',
          season_month: 'May',
          season_year: '2026',
        },
      ]);

      // Unliking a like from an earlier season lowers that season, not this one.
      await seasons.app.mavelo.db.deleteFrom('sessions').execute();
      seasons.clock.time = Date.UTC(2026, 6, 2);
      const fan3again = await seasons.post('kv_login', { username: '@fan_three', password: 'secret123' });
      await seasons.post('likePic', {
        access_key: fan3again.security_key as string,
        pic_id: String(mayStar),
      });
      const july = await seasons.post('discoverV3', {
        access_key: fan3again.security_key as string,
        loadTill: '1',
      });
      expect(july.seasonPopular).toEqual([]);
      expect((july.faceData ?? []).map((f) => [f.season_month, f.username])).toEqual([
        ['June', '@star'],
        ['May', '@runner'],
      ]);
    } finally {
      await seasons.close();
    }
  });
});
