import { sql } from 'kysely';
import type { feedEndpoints } from '../../../contract/index.js';
import {
  dpUrl,
  idOf,
  picUrl,
  sessionMember,
  wholeNumber,
  type Answer,
  type HandlerTable,
} from '../context.js';
import { normalisePicture, PictureRefused, storePicture } from '../pictures.js';
import { seasonLabel, seasonOf, texts } from '../rules.js';
import type { Services } from '../context.js';
import {
  addToSeasonScore,
  commentPage,
  feedPage,
  inBlock,
  pastFaces,
  seasonPopular,
  visiblePic,
} from './queries.js';

const PHOTO_NOT_FOUND: Answer = { status: 'not_found', message: texts.photoNotFound };
const COMMENT_NOT_FOUND: Answer = { status: 'not_found', message: texts.commentNotFound };

async function acceptPicture(
  services: Services,
  image: string,
): Promise<{ ok: true; file: string } | { ok: false; answer: Answer }> {
  const { settings } = services;
  try {
    const jpeg = await normalisePicture(image, {
      maxBytes: settings.uploadMaxBytes,
      maxPixels: settings.uploadMaxPixels,
      side: settings.pictureSide,
    });
    return { ok: true, file: await storePicture(services.picsDir, jpeg) };
  } catch (err) {
    if (err instanceof PictureRefused)
      return { ok: false, answer: { status: 'invalid_picture', message: err.message } };
    throw err;
  }
}

async function commentInReach(services: Services, viewer: number, commentId: number) {
  const comment = await services.db
    .selectFrom('comments')
    .select(['id', 'pic_id', 'member_id'])
    .where('id', '=', commentId)
    .executeTakeFirst();
  if (!comment) return undefined;
  const pic = await visiblePic(services.db, viewer, comment.pic_id);
  return pic ? { comment, pic } : undefined;
}

export const feedHandlers: HandlerTable<keyof typeof feedEndpoints> = {
  async discoverV3({ fields, member, services, origin }) {
    const { db, settings } = services;
    const now = services.clock.now();
    const viewer = member?.id ?? null;
    const limit = wholeNumber(fields.loadTill, settings.feedDefault, settings.feedMax);
    const [faces, popular, feed] = await Promise.all([
      pastFaces(db, now, settings.pastFacesCount),
      seasonPopular(db, viewer, now, settings.seasonPopularCount),
      feedPage(db, viewer, limit),
    ]);
    return {
      status: 'has_data',
      face_of_month: settings.faceTitle,
      faceData: faces.map((f) => {
        const label = seasonLabel(f.season);
        return {
          user_dp: dpUrl(origin, f.dp_file, f.dp_pic_id),
          username: f.username,
          season_month: label.month,
          season_year: label.year,
        };
      }),
      topTitle: settings.topTitle,
      seasonPopular: popular.map((p) => ({
        user_dp: dpUrl(origin, p.dp_file, p.dp_pic_id),
        ranker: String(p.likes),
        profile_id: String(p.member_id),
        pic_id: String(p.dp_file && p.dp_pic_id ? p.dp_pic_id : 0),
      })),
      topMessage: settings.topMessage,
      discoverables: feed.map((p) => ({
        pic_id: String(p.id),
        pic_url: picUrl(origin, p.file, p.id),
        profile_id: String(p.member_id),
        username: p.username,
        pic_desc: p.caption,
        you_liked: p.you_liked ? 'yes' : 'no',
        likes_count: String(p.likes_count),
        comment_count: String(p.comments_count),
      })),
    };
  },

  async likePic(call) {
    const me = sessionMember(call);
    const { db } = call.services;
    const picId = idOf(call.fields.pic_id);
    const pic = picId ? await visiblePic(db, me.id, picId) : undefined;
    if (!pic) return PHOTO_NOT_FOUND;
    const now = call.services.clock.now();
    const liked = await db.transaction().execute(async (trx) => {
      const existing = await trx
        .selectFrom('pic_likes')
        .select('created_at')
        .where('pic_id', '=', pic.id)
        .where('member_id', '=', me.id)
        .executeTakeFirst();
      if (existing) {
        await trx
          .deleteFrom('pic_likes')
          .where('pic_id', '=', pic.id)
          .where('member_id', '=', me.id)
          .execute();
        await trx
          .updateTable('pics')
          .set({ likes_count: sql`case when likes_count > 0 then likes_count - 1 else 0 end` })
          .where('id', '=', pic.id)
          .execute();
        await addToSeasonScore(trx, seasonOf(existing.created_at), pic.member_id, -1);
        return false;
      }
      await trx
        .insertInto('pic_likes')
        .values({ pic_id: pic.id, member_id: me.id, created_at: now })
        .execute();
      await trx
        .updateTable('pics')
        .set({ likes_count: sql`likes_count + 1` })
        .where('id', '=', pic.id)
        .execute();
      await addToSeasonScore(trx, seasonOf(now), pic.member_id, 1);
      return true;
    });
    return liked
      ? { status: 'inserted_like', message: 'You liked this photo.' }
      : { status: 'removed_like', message: 'You no longer like this photo.' };
  },

  async newPic2(call) {
    const me = sessionMember(call);
    const { fields, services } = call;
    if (fields.imagePass === 'false')
      return {
        status: 'refused',
        message: 'This picture was flagged as inappropriate and cannot be posted.',
      };
    if ([...fields.caption].length > services.settings.captionMax)
      return {
        status: 'caption_too_long',
        message: `A caption has at most ${services.settings.captionMax} characters.`,
      };
    const picture = await acceptPicture(services, fields.image);
    if (!picture.ok) return picture.answer;
    const now = services.clock.now();
    await services.db
      .insertInto('pics')
      .values({
        member_id: me.id,
        file: picture.file,
        caption: fields.caption,
        created_at: now,
        posted_at: now,
      })
      .execute();
    return { status: 'uploaded', message: texts.uploaded };
  },

  async newPicChat(call) {
    const me = sessionMember(call);
    const picture = await acceptPicture(call.services, call.fields.image);
    if (!picture.ok) return picture.answer;
    await call.services.db
      .insertInto('global_messages')
      .values({
        member_id: me.id,
        kind: 'picture',
        text: '',
        file: picture.file,
        created_at: call.services.clock.now(),
      })
      .execute();
    return { status: 'uploaded', message: texts.chatPicSent };
  },

  async loadComments(call) {
    const me = sessionMember(call);
    const { fields, services, origin } = call;
    const picId = idOf(fields.pic_id);
    const pic = picId ? await visiblePic(services.db, me.id, picId) : undefined;
    if (!pic) return PHOTO_NOT_FOUND;
    const limit = wholeNumber(fields.loadData, 20, services.settings.commentsMax);
    const rows = await commentPage(services.db, me.id, pic.id, limit);
    if (rows.length === 0) return { status: 'no_comments', message: 'No comments yet.' };
    return {
      status: 'has_comments',
      comments: rows.map((c) => ({
        comment_id: String(c.id),
        pic_url: dpUrl(origin, c.dp_file, c.dp_pic_id),
        commentor_id: String(c.member_id),
        pic_id: String(c.pic_id),
        username: c.username,
        comment_text: c.text,
        has_liked: c.has_liked ? 'yes' : 'no',
      })),
    };
  },

  async addComment(call) {
    const me = sessionMember(call);
    const { fields, services, origin } = call;
    const text = fields.comment.trim();
    // The app shows these status words themselves to the member.
    if (text === '') return { status: 'Comment is empty', message: 'Write something first.' };
    if ([...text].length > services.settings.commentMax)
      return {
        status: 'Comment is too long',
        message: `A comment has at most ${services.settings.commentMax} characters.`,
      };
    const picId = idOf(fields.pic_id);
    const pic = picId ? await visiblePic(services.db, me.id, picId) : undefined;
    if (!pic) return { status: 'Photo not found', message: texts.photoNotFound };
    const now = services.clock.now();
    const commentId = await services.db.transaction().execute(async (trx) => {
      const inserted = await trx
        .insertInto('comments')
        .values({ pic_id: pic.id, member_id: me.id, text, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .updateTable('pics')
        .set({ comments_count: sql`comments_count + 1` })
        .where('id', '=', pic.id)
        .execute();
      return inserted.id;
    });
    const writer = await services.db
      .selectFrom('members as m')
      .leftJoin('pics as dp', 'dp.id', 'm.dp_pic_id')
      .select(['m.username', 'm.dp_pic_id', 'dp.file'])
      .where('m.id', '=', me.id)
      .executeTakeFirstOrThrow();
    return {
      status: 'posted',
      commentor: {
        comment_id: String(commentId),
        commentor_dp: dpUrl(origin, writer.file, writer.dp_pic_id),
        user_id: String(me.id),
        pic_id: String(pic.id),
        username: writer.username,
        comment_text: text,
      },
    };
  },

  async likeComment(call) {
    const me = sessionMember(call);
    const commentId = idOf(call.fields.comment_id);
    const found = commentId ? await commentInReach(call.services, me.id, commentId) : undefined;
    // A comment of a member in a block with the liker is hidden from them, so it cannot be liked either.
    if (!found || (await inBlock(call.services.db, me.id, found.comment.member_id))) return COMMENT_NOT_FOUND;
    await call.services.db
      .insertInto('comment_likes')
      .values({ comment_id: found.comment.id, member_id: me.id, created_at: call.services.clock.now() })
      .onConflict((oc) => oc.columns(['comment_id', 'member_id']).doNothing())
      .execute();
    return { status: 'liked' };
  },

  async deleteComment(call) {
    const me = sessionMember(call);
    const commentId = idOf(call.fields.comment_id);
    const found = commentId ? await commentInReach(call.services, me.id, commentId) : undefined;
    if (!found) return COMMENT_NOT_FOUND;
    if (found.comment.member_id !== me.id && found.pic.member_id !== me.id)
      return { status: 'not_allowed', message: texts.notAllowedComment };
    await call.services.db.transaction().execute(async (trx) => {
      const gone = await trx.deleteFrom('comments').where('id', '=', found.comment.id).executeTakeFirst();
      if (Number(gone.numDeletedRows) === 1)
        await trx
          .updateTable('pics')
          .set({ comments_count: sql`case when comments_count > 0 then comments_count - 1 else 0 end` })
          .where('id', '=', found.pic.id)
          .execute();
    });
    return { status: 'deleted', message: 'The comment is gone.' };
  },
};
