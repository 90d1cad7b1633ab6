import { count, endpoint, id, picture, sessionKey, text, type StatusAnswer } from './types.js';

export interface FaceItem {
  user_dp: string;
  username: string;
  season_month: string;
  season_year: string;
}

export interface PopularItem {
  user_dp: string;
  ranker: string;
  profile_id: string;
  pic_id: string;
}

export interface FeedItem {
  pic_id: string;
  pic_url: string;
  profile_id: string;
  username: string;
  pic_desc: string;
  /** "yes" when the asking member has liked the photo. */
  you_liked: string;
  likes_count: string;
  comment_count: string;
}

export interface CommentItem {
  comment_id: string;
  pic_url: string;
  commentor_id: string;
  pic_id: string;
  username: string;
  comment_text: string;
  has_liked: string;
}

export interface NewComment {
  comment_id: string;
  commentor_dp: string;
  user_id: string;
  pic_id: string;
  username: string;
  comment_text: string;
}

export interface FeedAnswers {
  discoverV3: StatusAnswer & {
    face_of_month?: string;
    faceData?: FaceItem[];
    topTitle?: string;
    seasonPopular?: PopularItem[];
    topMessage?: string;
    discoverables?: FeedItem[];
  };
  likePic: StatusAnswer;
  newPic2: StatusAnswer;
  newPicChat: StatusAnswer;
  loadComments: StatusAnswer & { comments?: CommentItem[] };
  addComment: StatusAnswer & { commentor?: NewComment };
  likeComment: StatusAnswer;
  deleteComment: StatusAnswer;
}

type A = FeedAnswers;

export const feedEndpoints = {
  discoverV3: endpoint<A['discoverV3']>()({
    auth: 'session',
    fields: { access_key: sessionKey({ visitor: '0' }), loadTill: count({ fallback: 20 }) },
  }),
  likePic: endpoint<A['likePic']>()({
    auth: 'session',
    limit: 'like',
    requestId: true,
    fields: { access_key: sessionKey(), pic_id: id() },
  }),
  newPic2: endpoint<A['newPic2']>()({
    auth: 'session',
    limit: 'picture',
    requestId: true,
    fields: { image: picture(), access_key: sessionKey(), imagePass: text(), caption: text() },
  }),
  newPicChat: endpoint<A['newPicChat']>()({
    auth: 'session',
    limit: 'picture',
    requestId: true,
    fields: { image: picture(), access_key: sessionKey() },
  }),
  loadComments: endpoint<A['loadComments']>()({
    auth: 'session',
    fields: { access_key: sessionKey(), pic_id: id(), loadData: count({ fallback: 20 }) },
  }),
  addComment: endpoint<A['addComment']>()({
    auth: 'session',
    limit: 'comment',
    statusShown: true,
    requestId: true,
    fields: { access_key: sessionKey(), pic_id: id(), comment: text() },
  }),
  likeComment: endpoint<A['likeComment']>()({
    auth: 'session',
    limit: 'like',
    requestId: true,
    fields: { access_key: sessionKey(), comment_id: id() },
  }),
  deleteComment: endpoint<A['deleteComment']>()({
    auth: 'session',
    limit: 'comment',
    requestId: true,
    fields: { access_key: sessionKey(), comment_id: id() },
  }),
} as const;
