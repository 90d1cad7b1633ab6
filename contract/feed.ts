import type { EndpointDef, StatusAnswer } from './types.js';

export const feedEndpoints = {
  discoverV3: { fields: ['access_key', 'loadTill'], auth: 'optional' },
  likePic: { fields: ['access_key', 'pic_id'], auth: 'session' },
  newPic2: { fields: ['image', 'access_key', 'imagePass', 'caption'], auth: 'session' },
  newPicChat: { fields: ['image', 'access_key'], auth: 'session' },
  loadComments: { fields: ['access_key', 'pic_id', 'loadData'], auth: 'session' },
  addComment: { fields: ['access_key', 'pic_id', 'comment'], auth: 'session' },
  likeComment: { fields: ['access_key', 'comment_id'], auth: 'session' },
  deleteComment: { fields: ['access_key', 'comment_id'], auth: 'session' },
} as const satisfies Record<string, EndpointDef>;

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
