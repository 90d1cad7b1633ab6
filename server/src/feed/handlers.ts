import type { feedEndpoints } from '../../../contract/index.js';
import { blockedEitherWay, commentFor, commentToDelete, photoFor } from '../access/policy.js';
import { recordActivity, recordReaction } from '../activity/record.js';
import type { HandlersOf } from '../call.js';
import { enqueueCheck } from '../picture-check/queries.js';
import { normalisePicture, PictureRefused, storePicture } from '../pictures.js';
import { seasonLabel, seasonOf } from '../rules.js';
import type { Services } from '../services.js';
import { picUrl, smallDpUrl } from '../urls.js';
import {
  commentPage,
  deleteCommentRow,
  feedPage,
  insertChatPicture,
  likedAmong,
  ownWaitingPage,
  insertComment,
  insertPhoto,
  likeCommentRow,
  pastFaces,
  seasonPopular,
  togglePhotoLike,
  writerOf,
  type FeedRow,
} from './queries.js';
import type { Db } from '../db/connection.js';

const newestFirst = (a: FeedRow, b: FeedRow) => b.posted_at - a.posted_at || b.id - a.id;

/**
 * The viewer's page of the feed from the one everybody sees: without the photos of members in a block
 * with them, with their own photos still waiting for their check, and which of them they like (in
 * `liked`, or already in the rows' own flag).
 */
async function feedFor(
  db: Db,
  viewer: number,
  limit: number,
  everyones: readonly FeedRow[],
  hidden: ReadonlySet<number>,
  own: readonly FeedRow[],
): Promise<{ feed: readonly FeedRow[]; liked: ReadonlySet<number> }> {
  const shown = hidden.size === 0 ? everyones : everyones.filter((p) => !hidden.has(p.member_id));
  // Blocks took photos out of a full page: the ones after it are found by the viewer's own query.
  if (shown.length < everyones.length && everyones.length === limit)
    return { feed: await feedPage(db, viewer, limit), liked: new Set() };
  // A photo cleared between the two reads is in both: it is shown once.
  const waiting = own.filter((p) => !shown.some((q) => q.id === p.id));
  const feed = waiting.length === 0 ? shown : [...shown, ...waiting].sort(newestFirst).slice(0, limit);
  return {
    feed,
    liked: await likedAmong(
      db,
      viewer,
      feed.map((p) => p.id),
    ),
  };
}

/**
 * Tells of a like or a comment in the activity list, unless its photo was deleted since it was given:
 * then there is nothing left to tell of.
 */
async function unlessGone(services: Services, write: () => Promise<unknown>): Promise<void> {
  try {
    await write();
  } catch (err) {
    if (!services.database.dialect.missingReference(err)) throw err;
  }
}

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
    return { ok: true, file: await storePicture(services.pictures, jpeg) };
  } catch (err) {
    if (err instanceof PictureRefused)
      return { ok: false, answer: { status: 'invalid_picture', message: err.message } };
    throw err;
  }
}

export const feedHandlers: HandlersOf<typeof feedEndpoints> = {
  async discoverV3({ fields, member, services, origin }) {
    const { db, rules, texts } = services;
    const now = services.clock.now();
    const viewer = member.id;
    const limit = Math.min(fields.loadTill, rules.feedMax);
    const season = seasonOf(now);
    const count = rules.seasonPopularCount;
    const kept = Math.max(count, rules.seasonRankingKept);
    const { faces: pastAnswer, ranking: rankingAnswer, feed: feedAnswer } = services.answers;
    // The viewer's own waiting photos are read before the version: a photo cleared in between is then in
    // both (and shown once), never in neither, as it would be if the version were read first.
    const ownWaiting = ownWaitingPage(db, viewer, limit);
    // All three are made from rows that move one version: one read of it serves them.
    const sharedAnswers = ownWaiting
      .then(() => rankingAnswer.version(db))
      .then((version) =>
        Promise.all([
          // The faces of earlier seasons are the region's record, the same for every viewer.
          pastAnswer.at(version, `${season}/${rules.pastFacesCount}`, () =>
            pastFaces(db, now, rules.pastFacesCount, null),
          ),
          // This season's ranking is the same for every viewer but for the members in a block with them.
          rankingAnswer.at(version, `${season}/${kept}`, () => seasonPopular(db, null, now, kept)),
          // So are the newest photos, but for the viewer's blocks, own waiting photos and likes.
          feedAnswer.at(version, String(limit), () => feedPage(db, null, limit)),
        ]),
      );
    const [[faces, ranking, everyones], hidden, own] = await Promise.all([
      sharedAnswers,
      blockedEitherWay(db, viewer),
      ownWaiting,
    ]);
    const { feed, liked } = await feedFor(db, viewer, limit, everyones, hidden, own);
    let popular = ranking.filter((r) => !hidden.has(r.member_id)).slice(0, count);
    // The viewer is in a block with more of the ranking's head than is kept: theirs is asked for.
    if (popular.length < count && ranking.length === kept)
      popular = await seasonPopular(db, viewer, now, count);
    return {
      status: 'has_data',
      face_of_month: texts.faceTitle,
      faceData: faces
        .filter((f) => !hidden.has(f.member_id))
        .map((f) => {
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
        ranker: String(p.score),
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
        you_liked: p.you_liked || liked.has(p.id) ? 'yes' : 'no',
        likes_count: String(p.likes_count),
        comment_count: String(p.comments_count),
      })),
    };
  },

  async likePic({ fields, member, services }) {
    const pic = await photoFor(services.db, member.id, fields.pic_id);
    if (!pic.ok) return photoNotFound(services);
    const now = services.clock.now();
    // One request both likes and unlikes: taking a like back is tried first.
    const liked = await togglePhotoLike(services.db, services.database.dialect, pic.value, member.id, now);
    if (liked === 'gone') return photoNotFound(services);
    if (liked === 'removed') return { status: 'removed_like', message: services.texts.unliked };
    if (liked === 'added')
      await unlessGone(services, () =>
        recordReaction(
          services.database,
          { member: pic.value.member_id, actor: member.id, type: 'liked', picId: pic.value.id, at: now },
          services.rules.reactionRepeatMs,
        ),
      );
    return { status: 'inserted_like', message: services.texts.liked };
  },

  async newPic2({ fields, member, services }) {
    const { rules, texts } = services;
    if (fields.imagePass === 'false') return { status: 'refused', message: texts.pictureFlagged };
    if ([...fields.caption].length > rules.captionMax)
      return { status: 'caption_too_long', message: texts.captionLength(rules.captionMax) };
    const picture = await acceptPicture(services, fields.image);
    if (!picture.ok) return picture.answer;
    const now = services.clock.now();
    // Stored for its owner at once; others see it once the automatic check has cleared it.
    await services.db.transaction().execute(async (trx) => {
      const picId = await insertPhoto(trx, {
        memberId: member.id,
        file: picture.file,
        caption: fields.caption,
        now,
        screening: 'pending',
      });
      await enqueueCheck(trx, { picId, file: picture.file }, now);
    });
    services.pictureChecks.wake();
    return { status: 'uploaded', message: texts.uploaded };
  },

  async newPicChat({ fields, member, services }) {
    const picture = await acceptPicture(services, fields.image);
    if (!picture.ok) return picture.answer;
    const now = services.clock.now();
    await services.db.transaction().execute(async (trx) => {
      const messageId = await insertChatPicture(trx, member.id, picture.file, now, 'pending');
      await enqueueCheck(trx, { messageId, file: picture.file }, now);
    });
    services.pictureChecks.wake();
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
    const now = services.clock.now();
    const commentId = await insertComment(db, services.database.dialect, pic.value.id, member.id, text, now);
    if (commentId === null) return { status: 'Photo not found', message: texts.photoNotFound };
    await unlessGone(services, () =>
      recordActivity(db, {
        member: pic.value.member_id,
        actor: member.id,
        type: 'commented',
        picId: pic.value.id,
        at: now,
      }),
    );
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
    const now = services.clock.now();
    let added: boolean;
    try {
      added = await likeCommentRow(services.db, comment.value.id, member.id, now);
    } catch (err) {
      // Deleted meanwhile, with its photo or by its writer.
      if (services.database.dialect.missingReference(err)) return commentNotFound(services);
      throw err;
    }
    if (added)
      await unlessGone(services, () =>
        recordActivity(services.db, {
          member: comment.value.member_id,
          actor: member.id,
          type: 'liked_comment',
          picId: comment.value.pic_id,
          at: now,
        }),
      );
    return { status: 'liked' };
  },

  async deleteComment({ fields, member, services }) {
    const comment = await commentToDelete(services.db, member.id, fields.comment_id);
    if (!comment.ok)
      return comment.why === 'not_allowed'
        ? { status: 'not_allowed', message: services.texts.notAllowedComment }
        : commentNotFound(services);
    // Deleted meanwhile by the other party allowed to: the comment is gone either way.
    await deleteCommentRow(services.db, services.database.dialect, comment.value.id);
    return { status: 'deleted', message: services.texts.commentDeleted };
  },
};
