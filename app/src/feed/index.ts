import type { AppContext } from '../app-context.js';
import type { ScreenSetFactory } from '../shell/screens.js';
import { CommentsModel } from './comments.js';
import { commentsPopup } from './comments.view.js';
import { CHAT_CROPPER, CropperModel, PHOTO_CROPPER } from './cropper.js';
import { cropperPopup } from './cropper.view.js';
import { DiscoverModel } from './discover.js';
import { discoverPage } from './discover.view.js';

export interface FeedModels {
  discover: DiscoverModel;
  /** The comments popup; other screens open a photo's thread with `comments.open(picId, background?)`. */
  comments: CommentsModel;
  photoCropper: CropperModel;
  chatCropper: CropperModel;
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
      photoCropper: new CropperModel(app, PHOTO_CROPPER),
      chatCropper: new CropperModel(app, CHAT_CROPPER),
    };
    models.set(app, set);
  }
  return set;
}

/** Discover, photo posting and comments. */
export const feedScreens: ScreenSetFactory = (app) => {
  const m = feedModels(app);
  return {
    routes: { '/discover/': discoverPage(m.discover) },
    popups: {
      comments: commentsPopup(m.comments, app.ui),
      photoCropper: cropperPopup(m.photoCropper),
      chatCropper: cropperPopup(m.chatCropper),
    },
    closeControls: {
      photoCropper: () => m.photoCropper.close(),
      chatCropper: () => m.chatCropper.close(),
    },
  };
};
