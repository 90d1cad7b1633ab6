import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CommentItem } from '../../contract/index.js';
import { startServer, type FixtureMember, type TestServer } from './fixtures.js';

let server: TestServer;
let owner: FixtureMember;
let writer: FixtureMember;
let other: FixtureMember;
let pic: number;
beforeAll(async () => {
  server = await startServer();
  owner = await server.build.member('@owner');
  writer = await server.build.member('@writer');
  other = await server.build.member('@other');
  await server.build.profilePic(writer);
  pic = await server.build.pic(owner, { caption: 'thread' });
});
afterAll(() => server.close());

type Row = CommentItem;

async function thread(key: string, picId: number, loadData = '20') {
  return server.post('loadComments', { access_key: key, pic_id: String(picId), loadData });
}

describe('loading comments', () => {
  it('answers no_comments for an empty thread', async () => {
    const empty = await server.build.pic(owner);
    expect((await thread(owner.key, empty)).status).toBe('no_comments');
  });

  it('gives the newest comments first, at most the number asked, with the viewer’s likes', async () => {
    const p = await server.build.pic(owner);
    const ids: number[] = [];
    for (let i = 0; i < 25; i++)
      ids.push(await server.build.comment(p, i % 2 ? writer : other, `comment ${i}`));
    await server.post('likeComment', { access_key: owner.key, comment_id: String(ids[24]) });

    const res = await thread(owner.key, p);
    expect(res.status).toBe('has_comments');
    const rows: Row[] = res.comments ?? [];
    expect(rows).toHaveLength(20);
    expect(rows[0]).toEqual({
      comment_id: String(ids[24]),
      pic_url: expect.stringMatching(/placeholder\.png\?pic_id=0$/),
      commentor_id: String(other.id),
      pic_id: String(p),
      username: '@other',
      comment_text: 'comment 24',
      has_liked: 'yes',
    });
    expect(rows[1]).toMatchObject({
      username: '@writer',
      has_liked: 'no',
      pic_url: expect.stringMatching(/\.jpg\?pic_id=\d+$/),
    });
    expect(rows.map((r) => r.comment_text).at(-1)).toBe('comment 5');
    expect((await thread(owner.key, p, '40')).comments).toHaveLength(25);
    expect((await thread(writer.key, p, '40')).comments).toSatisfy((c: Row[]) => c[0]?.has_liked === 'no');
  });

  it('leaves out comments of members in a block with the viewer', async () => {
    const p = await server.build.pic(owner);
    const pest = await server.build.member('@pest');
    await server.build.comment(p, pest, 'spam');
    await server.build.comment(p, writer, 'kind words');
    await server.build.block(other, pest);
    const seen: Row[] = (await thread(other.key, p)).comments ?? [];
    expect(seen.map((r) => r.comment_text)).toEqual(['kind words']);
  });

  it('refuses an unknown photo', async () => {
    expect((await thread(owner.key, 987654)).status).toBe('not_found');
  });
});

describe('adding comments', () => {
  it.each([
    ['', 'Comment is empty'],
    ['   \n ', 'Comment is empty'],
    ['x'.repeat(501), 'Comment is too long'],
  ])('refuses %j with a readable status word', async (comment, status) => {
    const res = await server.post('addComment', { access_key: writer.key, pic_id: String(pic), comment });
    expect(res.status).toBe(status);
  });

  it('posts a comment and tells who wrote it; the photo’s count goes up', async () => {
    const text = 'x'.repeat(500);
    const res = await server.post('addComment', {
      access_key: writer.key,
      pic_id: String(pic),
      comment: text,
    });
    expect(res).toEqual({
      status: 'posted',
      commentor: {
        comment_id: expect.stringMatching(/^\d+$/),
        commentor_dp: expect.stringMatching(/\.jpg\?pic_id=\d+$/),
        user_id: String(writer.id),
        pic_id: String(pic),
        username: '@writer',
        comment_text: text,
      },
    });
    const feed = await server.post('discoverV3', { access_key: writer.key, loadTill: '100' });
    const card = (feed.discoverables ?? []).find((c) => c.pic_id === String(pic));
    expect(card?.comment_count).toBe('1');
  });

  it('stores the text as text', async () => {
    const comment = '<img src=x onerror=alert(1)> & "quotes"';
    const res = await server.post('addComment', { access_key: other.key, pic_id: String(pic), comment });
    expect(res.commentor?.comment_text).toBe(comment);
  });

  it('refuses a comment on an unknown photo', async () => {
    const res = await server.post('addComment', {
      access_key: other.key,
      pic_id: '424242',
      comment: 'hello',
    });
    expect(res.status).toBe('Photo not found');
  });
});

describe('liking comments', () => {
  it('records a like once, however often it is sent', async () => {
    const c = await server.build.comment(pic, writer, 'like me');
    for (let i = 0; i < 3; i++)
      expect(await server.post('likeComment', { access_key: other.key, comment_id: String(c) })).toEqual({
        status: 'liked',
      });
    const likes = await server.app.mavelo.db
      .selectFrom('comment_likes')
      .select('member_id')
      .where('comment_id', '=', c)
      .execute();
    expect(likes).toEqual([{ member_id: other.id }]);
    expect((await server.post('likeComment', { access_key: other.key, comment_id: '987654' })).status).toBe(
      'not_found',
    );
    expect((await server.post('likeComment', { access_key: other.key, comment_id: '0' })).status).toBe(
      'invalid',
    );
  });

  it.each([
    [
      'the liker blocked the writer',
      (liker: FixtureMember, w: FixtureMember) => server.build.block(liker, w),
    ],
    [
      'the writer blocked the liker',
      (liker: FixtureMember, w: FixtureMember) => server.build.block(w, liker),
    ],
  ])('refuses a like when %s', async (name, block) => {
    const tag = name.includes('liker blocked') ? 'a' : 'b';
    const liker = await server.build.member(`@liker_${tag}`);
    const blockedWriter = await server.build.member(`@writer_${tag}`);
    const c = await server.build.comment(pic, blockedWriter, 'hidden from the liker');
    await block(liker, blockedWriter);
    const res = await server.post('likeComment', { access_key: liker.key, comment_id: String(c) });
    expect(res.status).toBe('not_found');
    const likes = await server.app.mavelo.db
      .selectFrom('comment_likes')
      .select('member_id')
      .where('comment_id', '=', c)
      .execute();
    expect(likes).toEqual([]);
  });
});

describe('deleting comments', () => {
  it.each([
    ['the comment’s writer', () => writer, 'deleted'],
    ['the photo’s owner', () => owner, 'deleted'],
    ['another member', () => other, 'not_allowed'],
  ])('%s gets %s', async (_who, who, status) => {
    const c = await server.build.comment(pic, writer, 'to delete');
    const res = await server.post('deleteComment', { access_key: who().key, comment_id: String(c) });
    expect(res.status).toBe(status);
    const still = await server.app.mavelo.db
      .selectFrom('comments')
      .select('id')
      .where('id', '=', c)
      .execute();
    expect(still).toHaveLength(status === 'deleted' ? 0 : 1);
    if (status === 'not_allowed')
      expect(res.message).toBe('You can delete only your own comments or comments on your photos.');
  });

  it('keeps the photo’s count right and refuses an unknown comment', async () => {
    const p = await server.build.pic(owner);
    const c = await server.build.comment(p, writer);
    await server.build.comment(p, other);
    expect(
      (await server.post('deleteComment', { access_key: writer.key, comment_id: String(c) })).status,
    ).toBe('deleted');
    const row = await server.app.mavelo.db
      .selectFrom('pics')
      .select('comments_count')
      .where('id', '=', p)
      .executeTakeFirstOrThrow();
    expect(row.comments_count).toBe(1);
    expect(
      (await server.post('deleteComment', { access_key: writer.key, comment_id: String(c) })).status,
    ).toBe('not_found');
  });
});
