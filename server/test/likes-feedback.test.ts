import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type FixtureMember, type TestServer } from './fixtures.js';

let server: TestServer;
beforeAll(async () => {
  server = await startServer({
    rules: { likesMax: 3, feedbackPerWindow: 2, feedbackWindowMs: 3600_000, feedbackMax: 40 },
  });
});
afterAll(() => server.close());

let n = 0;
const member = (name = 'm') => server.build.member(`@${name}_${n++}`);

describe('the likers of a photo', () => {
  async function likers(viewer: FixtureMember, pic: number, loadData = '20') {
    return server.post('loadLikes', { access_key: viewer.key, pic_id: String(pic), loadData });
  }

  it('lists the newest first with their names and pictures, up to the count asked and the cap', async () => {
    const owner = await member('owner');
    const pic = await server.build.pic(owner);
    const fans: FixtureMember[] = [];
    for (let i = 0; i < 4; i++) {
      const fan = await member('fan');
      if (i === 0) await server.build.profilePic(fan);
      await server.build.likes(pic, fan);
      server.clock.advance(1000);
      fans.push(fan);
    }
    const two = await likers(owner, pic, '2');
    expect(two.status).toBe('got_likes');
    expect(two.allLikes?.map((l) => l.username)).toEqual([fans[3]?.username, fans[2]?.username]);
    expect(two.allLikes?.[0]?.username.startsWith('@')).toBe(true);
    expect(two.allLikes?.[0]?.pic_url).toMatch(/placeholder\.png\?pic_id=0$/);
    // The cap (3 in this run) holds whatever is asked.
    const all = await likers(owner, pic, '40');
    expect(all.allLikes?.map((l) => l.user_id)).toEqual(
      [fans[3], fans[2], fans[1]].map((f) => String(f?.id)),
    );
    const first = await likers(owner, pic, '20');
    expect(first.allLikes).toHaveLength(3);
  });

  it('leaves out likers who are deactivated or in a block with the viewer, either way', async () => {
    const owner = await member('owner');
    const viewer = await member('viewer');
    const pic = await server.build.pic(owner);
    const [shown, gone, blocked, blocking] = [await member(), await member(), await member(), await member()];
    await server.build.likes(pic, shown, gone, blocked, blocking, viewer);
    await server.build.deactivate(gone);
    await server.build.block(viewer, blocked);
    await server.build.block(blocking, viewer);
    const answer = await likers(viewer, pic);
    expect(answer.allLikes?.map((l) => l.user_id).sort()).toEqual(
      [String(shown.id), String(viewer.id)].sort(),
    );
    // The owner sees the members the viewer may not.
    expect((await likers(owner, pic, '20')).allLikes).toHaveLength(3);
  });

  it('answers as if the photo did not exist when its owner is out of reach', async () => {
    const owner = await member('owner');
    const viewer = await member('viewer');
    const pic = await server.build.pic(owner);
    await server.build.likes(pic, viewer);
    await server.build.block(owner, viewer);
    expect((await likers(viewer, pic)).status).toBe('not_found');
  });

  it('says so when nobody liked the photo', async () => {
    const owner = await member('owner');
    expect((await likers(owner, await server.build.pic(owner))).status).toBe('no_likes');
  });
});

describe('feedback', () => {
  const send = (m: FixtureMember, feedback: string) =>
    server.post('sendFeedback', { access_key: m.key, feedback });

  it('answers the bare word "yes" and keeps the text as written', async () => {
    const me = await member();
    const res = await fetch(`${server.url}/api/sendFeedback`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ access_key: me.key, feedback: ' ' }).toString(),
    });
    expect(await res.text()).toBe('yes');
    const kept = await server.services.db
      .selectFrom('feedback')
      .select('text')
      .where('member_id', '=', me.id)
      .execute();
    expect(kept).toEqual([{ text: ' ' }]);
  });

  it.each([
    ['', 'empty'],
    ['x'.repeat(41), 'too_long'],
  ])('refuses %j as %s', async (text, status) => {
    const me = await member();
    expect(await send(me, text)).toMatchObject({ status });
  });

  it('takes a few per member in the window, then again once it has passed', async () => {
    const me = await member();
    const other = await member();
    expect(await send(me, 'one')).toBe('yes');
    expect(await send(me, 'two')).toBe('yes');
    expect(await send(me, 'three')).toMatchObject({ status: 'too_many' });
    expect(await send(other, 'mine')).toBe('yes');
    server.clock.advance(3600_000 - 1);
    expect(await send(me, 'three')).toMatchObject({ status: 'too_many' });
    server.clock.advance(1);
    expect(await send(me, 'three')).toBe('yes');
  });

  it("lists the replies to the member's own feedback only, newest first", async () => {
    const me = await member();
    const other = await member();
    expect(await server.post('getFeedbackReply', { access_key: me.key })).toEqual({
      status: 'has_data',
      reply: [],
    });
    await server.build.feedback(me, 'first', 'reply to first');
    server.clock.advance(1000);
    await server.build.feedback(me, 'second', 'reply to second, part one', 'reply to second, part two');
    await server.build.feedback(other, 'not mine', 'not for me');
    const answer = await server.post('getFeedbackReply', { access_key: me.key });
    expect(answer.reply?.map((r) => r.feedback_text)).toEqual([
      'reply to second, part two',
      'reply to second, part one',
      'reply to first',
    ]);
  });
});
