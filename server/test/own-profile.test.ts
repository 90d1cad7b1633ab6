import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seasonOf } from '../src/rules.js';
import { startServer, type FixtureMember, type TestServer } from './fixtures.js';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

let n = 0;
const member = (name = 'own') => server.build.member(`@${name}_${n++}`);
const HOUR = 3600_000;

async function profileOf(m: FixtureMember) {
  const answer = await server.post('myProfile', { access_key: m.key });
  expect(answer.status).toBe('has_data');
  if (!answer.userdata) throw new Error('no userdata');
  return answer.userdata;
}

describe('the own profile', () => {
  it('counts likes and profile views, lists pictures newest first and gives the default colour', async () => {
    const me = await member();
    const [a, b, c] = [await member('fan'), await member('fan'), await member('fan')];
    const older = await server.build.pic(me);
    const newer = await server.build.pic(me);
    await server.build.likes(older, a, b);
    await server.build.likes(newer, c);
    await server.build.views(me, a, b, c, a);

    const data = await profileOf(me);
    expect(data).toMatchObject({
      username: me.username,
      likes_hits: '3',
      profile_hits: '4',
      points: '7',
      location_name: 'Hollenby',
      // In the same form another member's profile shows them.
      age_group: '23-25 Years',
      gender: 'Female',
      status: '',
      theme: 'rgba(114,157,178,0.8)',
      userAbilities: 'false',
    });
    expect(data.collection.map((p) => p.pic_id)).toEqual([String(newer), String(older)]);
    expect(data.collection[0]?.pic_url).toMatch(new RegExp(`\\?pic_id=${newer}$`));
    expect(data.collection[1]?.pic_count).toBe('2');
    expect(data.currentDp).toMatch(/placeholder\.png\?pic_id=0$/);
    expect(JSON.stringify(data)).not.toContain('@example.com');
  });

  it('shows the profile picture and what the member told, once saved', async () => {
    const me = await member();
    const dp = await server.build.profilePic(me);
    await server.build.toldAbout(me, { interests: 'Love,Food' });
    const data = await profileOf(me);
    expect(data.currentDp).toMatch(new RegExp(`\\?pic_id=${dp}$`));
    expect(data.userAbilities).toMatchObject({ intrest: 'Love,Food', attractive: '75', zodiac: 'leo' });
  });
});

describe('the status line', () => {
  it.each([
    ['Hi', 'invalid_length'],
    ['   Hi   ', 'invalid_length'],
    ['Hey', 'inserted'],
    ['x'.repeat(150), 'inserted'],
    ['x'.repeat(151), 'invalid_length'],
  ])('%j is %s', async (text, status) => {
    const me = await member();
    const answer = await server.post('addStatus', { access_key: me.key, status_txt: text });
    expect(answer.status).toBe(status);
    expect(answer.message).toBeTruthy();
  });

  it('is kept exactly as written, markup and blanks included', async () => {
    const me = await member();
    const text = ' <b>bold</b> & "quoted" 🌿 ';
    expect((await server.post('addStatus', { access_key: me.key, status_txt: text })).status).toBe(
      'inserted',
    );
    expect((await profileOf(me)).status).toBe(text);
  });
});

type PictureAction = 're-discover' | 'updatePic' | 'deletePic';
const ACTIONS: PictureAction[] = ['re-discover', 'updatePic', 'deletePic'];

describe('picture actions belong to the owner', () => {
  const cases: Array<[string, (me: FixtureMember, other: FixtureMember) => Promise<string>, string]> = [
    [
      'another member’s picture',
      async (_me, other) => String(await server.build.pic(other, { ago: 2 * HOUR })),
      'not_found',
    ],
    ['the default picture (id 0)', async () => '0', 'invalid'],
    [
      'a deleted picture',
      async (me) => {
        const pic = await server.build.pic(me, { ago: 2 * HOUR });
        expect((await server.post('deletePic', { access_key: me.key, pic_id: String(pic) })).status).toBe(
          'deleted',
        );
        return String(pic);
      },
      'not_found',
    ],
    ['a picture that never was', async () => '999999', 'not_found'],
  ];
  for (const action of ACTIONS)
    it.each(cases)(`${action} on %s is refused`, async (_what, make, status) => {
      const me = await member();
      const other = await member('other');
      const dp = await server.build.profilePic(other);
      const pic = await make(me, other);
      const answer = await server.post(action, { access_key: me.key, pic_id: pic });
      expect(answer.status).toBe(status);
      // Nothing of the other member's changed.
      expect((await profileOf(other)).currentDp).toMatch(new RegExp(`\\?pic_id=${dp}$`));
    });

  it('lets the owner set any own picture as the profile picture', async () => {
    const me = await member();
    const pic = await server.build.pic(me);
    const answer = await server.post('updatePic', { access_key: me.key, pic_id: String(pic) });
    expect(answer).toMatchObject({ status: 'is_set' });
    expect((await profileOf(me)).currentDp).toMatch(new RegExp(`\\?pic_id=${pic}$`));
  });
});

describe('re-posting a picture', () => {
  it('waits the interval since it was last on the feed, then puts it at the top', async () => {
    const me = await member();
    const newest = await server.build.pic(await member('poster'));
    const pic = await server.build.pic(me, { ago: 12 * 60_000 });
    const { posted_at } = await server.services.db
      .selectFrom('pics')
      .select('posted_at')
      .where('id', '=', pic)
      .executeTakeFirstOrThrow();
    server.clock.time = posted_at + 12 * 60_000;
    const repost = () => server.post('re-discover', { access_key: me.key, pic_id: String(pic) });

    expect(await repost()).toMatchObject({ status: 'too_frequent', been: '12', wait: '48' });
    server.clock.advance(48 * 60_000 - 1);
    expect(await repost()).toMatchObject({ status: 'too_frequent', been: '59', wait: '1' });
    server.clock.advance(1);
    expect(await repost()).toMatchObject({ status: 'posted' });

    const feed = await server.post('discoverV3', { access_key: me.key, loadTill: '5' });
    expect(feed.discoverables?.[0]?.pic_id).toBe(String(pic));
    expect(feed.discoverables?.[1]?.pic_id).toBe(String(newest));
    expect(await repost()).toMatchObject({ status: 'too_frequent', been: '0', wait: '60' });
  });

  it('puts a profile picture that was never on the feed there', async () => {
    const me = await member();
    const dp = await server.build.profilePic(me);
    server.clock.advance(2 * HOUR);
    expect((await server.post('re-discover', { access_key: me.key, pic_id: String(dp) })).status).toBe(
      'posted',
    );
    const feed = await server.post('discoverV3', { access_key: me.key, loadTill: '1' });
    expect(feed.discoverables?.[0]?.pic_id).toBe(String(dp));
  });
});

describe('deleting a picture', () => {
  it('takes its likes, comments and activities with it and corrects every count, file included', async () => {
    const me = await member();
    const [a, b, c] = [await member('fan'), await member('fan'), await member('fan')];
    const keep = await server.build.pic(me);
    await server.build.likes(keep, a);
    const gone = await server.build.profilePic(me);
    const file = (
      await server.services.db
        .selectFrom('pics')
        .select('file')
        .where('id', '=', gone)
        .executeTakeFirstOrThrow()
    ).file;
    await server.services.pictures.put(file, Buffer.from('jpeg'));
    // Likes in an earlier season and in this one.
    const now = server.clock.time;
    server.clock.time = Date.UTC(2026, 4, 10);
    await server.build.likes(gone, a);
    server.clock.time = now;
    await server.build.likes(gone, b, c);
    const comment = await server.build.comment(gone, a, 'lovely');
    await server.services.db
      .insertInto('comment_likes')
      .values({ comment_id: comment, member_id: me.id, created_at: now })
      .execute();
    await server.services.db
      .insertInto('activities')
      .values({ member_id: me.id, actor_id: a.id, type: 'liked', pic_id: gone, created_at: now })
      .execute();
    await server.build.views(me, a);
    const season = (s: string) =>
      server.services.db
        .selectFrom('season_scores')
        .select('likes')
        .where('season', '=', s)
        .where('member_id', '=', me.id)
        .executeTakeFirst();
    expect((await season(seasonOf(now)))?.likes).toBe(3);
    expect((await season('2026-05'))?.likes).toBe(1);
    expect(await profileOf(me)).toMatchObject({ likes_hits: '4', points: '5' });

    const answer = await server.post('deletePic', { access_key: me.key, pic_id: String(gone) });
    expect(answer).toMatchObject({ status: 'deleted' });

    const data = await profileOf(me);
    expect(data).toMatchObject({ likes_hits: '1', profile_hits: '1', points: '2' });
    expect(data.currentDp).toMatch(/placeholder\.png\?pic_id=0$/);
    expect(data.collection.map((p) => p.pic_id)).toEqual([String(keep)]);
    expect((await season(seasonOf(now)))?.likes).toBe(1);
    expect((await season('2026-05'))?.likes).toBe(0);
    const { db } = server.services;
    const left = async (table: 'pic_likes' | 'comments' | 'activities') =>
      (await db.selectFrom(table).select('pic_id').where('pic_id', '=', gone).execute()).length;
    expect([await left('pic_likes'), await left('comments'), await left('activities')]).toEqual([0, 0, 0]);
    expect(
      await db.selectFrom('comment_likes').selectAll().where('comment_id', '=', comment).execute(),
    ).toEqual([]);
    expect(await server.services.pictures.has(file)).toBe(false);
    const feed = await server.post('discoverV3', { access_key: a.key, loadTill: '500' });
    expect(feed.discoverables?.some((p) => p.pic_id === String(gone))).toBe(false);
    expect(
      (await server.post('loadComments', { access_key: a.key, pic_id: String(gone), loadData: '20' })).status,
    ).toBe('not_found');
  });

  it('leaves the profile picture alone when another picture goes', async () => {
    const me = await member();
    const other = await server.build.pic(me);
    const dp = await server.build.profilePic(me);
    expect((await server.post('deletePic', { access_key: me.key, pic_id: String(other) })).status).toBe(
      'deleted',
    );
    expect((await profileOf(me)).currentDp).toMatch(new RegExp(`\\?pic_id=${dp}$`));
  });
});

describe('the profile colour', () => {
  it.each([
    ['rgba(114, 157, 178, 0.8)', 'rgba(114,157,178,0.8)'],
    ['rgba(179,136,255,0.65)', 'rgba(179,136,255,0.65)'],
    ['#729db2cc', 'rgba(114,157,178,0.8)'],
    ['#0095a8a6', 'rgba(0,149,168,0.65)'],
    ['#D50000', 'rgba(213,0,0,1)'],
    ['#f00', 'rgba(255,0,0,1)'],
    ['rgb(0,0,0)', 'rgba(0,0,0,1)'],
    ['rgba(0,0,0,1)', 'rgba(0,0,0,1)'],
    ['rgba(10,20,30,0.5)', 'rgba(10,20,30,0.5)'],
    ['  rgba(10,20,30,.75)  ', 'rgba(10,20,30,0.75)'],
    ['#ffffa0', 'rgba(255,255,160,1)'],
  ])('%j is kept as %j', async (sent, kept) => {
    const me = await member();
    expect((await server.post('changeColor', { access_key: me.key, color: sent })).status).toBe('changed');
    expect((await profileOf(me)).theme).toBe(kept);
  });

  it.each([
    ['rgba(114,157,178,0.1)', 'too_transparent'],
    ['rgba(114,157,178,0.49)', 'too_transparent'],
    ['rgba(114,157,178,0)', 'too_transparent'],
    ['#729db210', 'too_transparent'],
    ['#fff', 'too_white'],
    ['#ffffff', 'too_white'],
    ['rgba(240, 240, 240, 1)', 'too_white'],
    ['#f0f0f0cc', 'too_white'],
    ['rgba(256,0,0,1)', 'invalid_color'],
    ['rgba(1,2,3,1.5)', 'invalid_color'],
    ['red', 'invalid_color'],
    ['hsl(0, 100%, 50%)', 'invalid_color'],
    ['rgba(1,2,3,0.5); background:url(x)', 'invalid_color'],
    ['#12345', 'invalid_color'],
    ['', 'invalid_color'],
  ])('%j is refused as %s, and the colour stays', async (sent, status) => {
    const me = await member();
    await server.post('changeColor', { access_key: me.key, color: '#d50000a6' });
    const answer = await server.post('changeColor', { access_key: me.key, color: sent });
    expect(answer.status).toBe(status);
    expect(answer.message).toBeTruthy();
    expect((await profileOf(me)).theme).toBe('rgba(213,0,0,0.65)');
  });
});
