import type { EndpointName } from '../../../contract/index.js';
import { commentFor, commentToDelete, photoFor } from '../access/policy.js';
import type { HandlerTable } from '../call.js';
import { normalisePicture, PictureRefused, storePicture } from '../pictures.js';
import { seasonLabel } from '../rules.js';
import type { Services } from '../services.js';
import { picUrl, smallDpUrl } from '../urls.js';
import {
  commentPage,
  deleteCommentRow,
  feedPage,
  insertChatPicture,
  insertComment,
  insertPhoto,
  likeCommentRow,
  likePhoto,
  pastFaces,
  seasonPopular,
  unlikePhoto,
  writerOf,
} from './queries.js';

/** The Discover feed, its likes, posting photos, comments. */
export type FeedEndpoint = Extract<
  EndpointName,
  | 'discoverV3'
  | 'likePic'
  | 'newPic2'
  | 'newPicChat'
  | 'loadComments'
  | 'addComment'
  | 'likeComment'
  | 'deleteComment'
>;

const photoNotFound = (s: Services) => ({ status: 'not_found', message: s.texts.photoNotFound });
const commentNotFound = (s: Services) => ({ status: 'not_found', message: s.texts.commentNotFound });

async function acceptPicture(
  services: Services,
  image: string,
): Promise<{ ok: true; file: string } | { ok: false; answer: { status: string; message: string } }> {
  const { rules } = services;
  try {
    const jpeg = await normalisePicture(
      image,
      { maxBytes: rules.uploadMaxBytes, maxPixels: rules.uploadMaxPixels, side: rules.pictureSide },
      services.texts,
    );
    return { ok: true, file: await storePicture(services.picsDir, jpeg) };
  } catch (err) {
    if (err instanceof PictureRefused)
      return { ok: false, answer: { status: 'invalid_picture', message: err.message } };
    throw err;
  }
}

export const feedHandlers: HandlerTable<FeedEndpoint> = {
  async discoverV3({ fields, member, services, origin }) {
    const { db, rules, texts } = services;
    const now = services.clock.now();
    const viewer = member?.id ?? null;
    const limit = Math.min(fields.loadTill, rules.feedMax);
    const [faces, popular, feed] = await Promise.all([
      pastFaces(db, now, rules.pastFacesCount),
      seasonPopular(db, viewer, now, rules.seasonPopularCount),
      feedPage(db, viewer, limit),
    ]);
    return {
      status: 'has_data',
      face_of_month: texts.faceTitle,
      faceData: faces.map((f) => {
        const label = seasonLabel(f.season);
        return {
          user_dp: smallDpUrl(origin, f.dp_file, f.dp_pic_id),
          username: f.username,
          season_month: label.month,
          season_year: label.year,
        };
      }),
      topTitle: texts.topTitle,
      seasonPopular: popular.map((p) => ({
        user_dp: smallDpUrl(origin, p.dp_file, p.dp_pic_id),
        ranker: String(p.likes),
        profile_id: String(p.member_id),
        pic_id: String(p.dp_file && p.dp_pic_id ? p.dp_pic_id : 0),
      })),
      topMessage: texts.topMessage,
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

  async likePic({ fields, member, services }) {
    const pic = await photoFor(services.db, member.id, fields.pic_id);
    if (!pic.ok) return photoNotFound(services);
    // One request both likes and unlikes: taking a like back is tried first.
    if (await unlikePhoto(services.db, pic.value, member.id))
      return { status: 'removed_like', message: services.texts.unliked };
    await likePhoto(services.db, pic.value, member.id, services.clock.now());
    return { status: 'inserted_like', message: services.texts.liked };
  },

  async newPic2({ fields, member, services }) {
    const { rules, texts } = services;
    if (fields.imagePass === 'false') return { status: 'refused', message: texts.pictureFlagged };
    if ([...fields.caption].length > rules.captionMax)
      return { status: 'caption_too_long', message: texts.captionLength(rules.captionMax) };
    const picture = await acceptPicture(services, fields.image);
    if (!picture.ok) return picture.answer;
    await insertPhoto(services.db, {
      memberId: member.id,
      file: picture.file,
      caption: fields.caption,
      now: services.clock.now(),
    });
    return { status: 'uploaded', message: texts.uploaded };
  },

  async newPicChat({ fields, member, services }) {
    const picture = await acceptPicture(services, fields.image);
    if (!picture.ok) return picture.answer;
    await insertChatPicture(services.db, member.id, picture.file, services.clock.now());
    return { status: 'uploaded', message: services.texts.chatPicSent };
  },

  async loadComments({ fields, member, services, origin }) {
    const pic = await photoFor(services.db, member.id, fields.pic_id);
    if (!pic.ok) return photoNotFound(services);
    const limit = Math.min(fields.loadData, services.rules.commentsMax);
    const rows = await commentPage(services.db, member.id, pic.value.id, limit);
    if (rows.length === 0) return { status: 'no_comments', message: services.texts.noComments };
    return {
      status: 'has_comments',
      comments: rows.map((c) => ({
        comment_id: String(c.id),
        pic_url: smallDpUrl(origin, c.dp_file, c.dp_pic_id),
        commentor_id: String(c.member_id),
        pic_id: String(c.pic_id),
        username: c.username,
        comment_text: c.text,
        has_liked: c.has_liked ? 'yes' : 'no',
      })),
    };
  },

  async addComment({ fields, member, services, origin }) {
    const { db, rules, texts } = services;
    const text = fields.comment.trim();
    // The app shows these status words themselves to the member.
    if (text === '') return { status: 'Comment is empty', message: texts.commentEmpty };
    if ([...text].length > rules.commentMax)
      return { status: 'Comment is too long', message: texts.commentLength(rules.commentMax) };
    const pic = await photoFor(db, member.id, fields.pic_id);
    if (!pic.ok) return { status: 'Photo not found', message: texts.photoNotFound };
    const commentId = await insertComment(db, pic.value.id, member.id, text, services.clock.now());
    const writer = await writerOf(db, member.id);
    return {
      status: 'posted',
      commentor: {
        comment_id: String(commentId),
        commentor_dp: smallDpUrl(origin, writer.file, writer.dp_pic_id),
        user_id: String(member.id),
        pic_id: String(pic.value.id),
        username: writer.username,
        comment_text: text,
      },
    };
  },

  async likeComment({ fields, member, services }) {
    const comment = await commentFor(services.db, member.id, fields.comment_id);
    if (!comment.ok) return commentNotFound(services);
    await likeCommentRow(services.db, comment.value.id, member.id, services.clock.now());
    return { status: 'liked' };
  },

  async deleteComment({ fields, member, services }) {
    const comment = await commentToDelete(services.db, member.id, fields.comment_id);
    if (!comment.ok)
      return comment.why === 'not_allowed'
        ? { status: 'not_allowed', message: services.texts.notAllowedComment }
        : commentNotFound(services);
    // Deleted meanwhile by the other party allowed to: the comment is gone either way.
    await deleteCommentRow(services.db, comment.value.id);
    return { status: 'deleted', message: services.texts.commentDeleted };
  },
};
