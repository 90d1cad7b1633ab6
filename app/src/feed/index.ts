import type { AppContext } from '../app-context.js';
import { CommentsModel } from './comments.js';
import { DiscoverModel } from './discover.js';
import { LikesModel } from './likes.js';

/** The likes popup as other screens open it. */
export interface LikesOpener {
  /** Shows who liked a photo, 20 at first. */
  open(picId: string): void;
}

export interface FeedModels {
  discover: DiscoverModel;
  /** The comments popup; other screens open a photo's thread with `comments.open(picId, background?)`. */
  comments: CommentsModel;
  /** The likes popup; other screens open a photo's likers with `likes.open(picId)`. */
  likes: LikesModel;
}

const models = new WeakMap<AppContext, FeedModels>();

/** The feed's screen models, one set per app for the whole run. */
export function feedModels(app: AppContext): FeedModels {
  let set = models.get(app);
  if (!set) {
    const comments = new CommentsModel(app);
    set = {
      comments,
      discover: new DiscoverModel(app, comments),
      likes: new LikesModel(app),
    };
    models.set(app, set);
  }
  return set;
}
