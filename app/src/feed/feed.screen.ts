import { definePopup, defineScreen } from '../registry.js';
import { routes } from '../routes.js';
import { discoverPage } from './discover.view.js';
import { feedModels } from './index.js';

export const discoverScreen = defineScreen({
  route: routes.discover,
  name: 'discover',
  title: 'Mavelo',
  chrome: { left: 'menu', right: [{ kind: 'shortcuts', tab: 'discover' }] },
  tab: 'discover',
  keepAlive: true,
  page: (app, bar) => discoverPage(app, feedModels(app).discover, bar),
});

export const commentsPopupDecl = definePopup({
  name: 'comments',
  title: 'Comments',
  back: 40,
  // Popups load their code when first opened: the start path carries only what the first screen shows.
  load: async () => {
    const { commentsPopup } = await import('./comments.view.js');
    return (app, { title }) => commentsPopup(app, feedModels(app).comments, title);
  },
});

export const photoCropperPopup = definePopup({
  name: 'photoCropper',
  title: 'Choose Picture',
  // Also while its close control is hidden for a new member: the back button is a way out.
  back: 80,
  load: async () => {
    const [view, { CropperModel, PHOTO_CROPPER }] = await Promise.all([
      import('./cropper.view.js'),
      import('./cropper.js'),
    ]);
    return (app, { title }) => {
      const model = new CropperModel(app, PHOTO_CROPPER);
      return { component: view.cropperPopup(app, model, title), closeControl: () => model.close() };
    };
  },
});

export const chatCropperPopup = definePopup({
  name: 'chatCropper',
  title: 'Choose Picture',
  back: 70,
  load: async () => {
    const [view, { CropperModel, CHAT_CROPPER }] = await Promise.all([
      import('./cropper.view.js'),
      import('./cropper.js'),
    ]);
    return (app, { title }) => {
      const model = new CropperModel(app, CHAT_CROPPER);
      return { component: view.cropperPopup(app, model, title), closeControl: () => model.close() };
    };
  },
});

/** The members who liked a photo: its view loads the first time it is opened. */
export const likesPopup = definePopup({
  name: 'likes',
  title: 'Likes',
  back: 30,
  load: async () => {
    const view = await import('./likes.view.js');
    return (app, { title }) => view.likesPopup(app, feedModels(app).likes, title);
  },
});
