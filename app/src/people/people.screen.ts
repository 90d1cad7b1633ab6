import { definePopup, defineScreen } from '../registry.js';
import { routes } from '../routes.js';

/** A member's profile: its code, the photo browser and the gauges load on the first visit. */
export const userProfileScreen = defineScreen({
  route: routes.userProfile,
  name: 'userProfile',
  title: 'Profile',
  // The makers' own account is member 1.
  menu: { label: 'Contact Developer', icon: 'code', position: 50, params: { userId: '1', from: '20' } },
  chrome: {
    right: [
      {
        kind: 'link',
        icon: 'free_breakfast',
        label: 'Ask Requests',
        to: routes.askRequests.to(),
        counter: 'ask',
      },
      { kind: 'link', icon: 'forum', label: 'Messages', to: routes.messages.to(), counter: 'chat' },
    ],
  },
  afresh: true,
  load: async (app) => {
    const [swiper, photoBrowser, gauge, view] = await Promise.all([
      import('framework7/components/swiper'),
      import('framework7/components/photo-browser'),
      import('framework7/components/gauge'),
      import('./user-profile.view.js'),
      import('framework7/components/swiper/css'),
      import('framework7/components/photo-browser/css'),
      import('framework7/components/gauge/css'),
      import('framework7/components/chip/css'),
    ]);
    for (const module of [swiper.default, photoBrowser.default, gauge.default])
      await app.ui.installModule(module);
    return view.userProfilePage;
  },
});

/** The Popular tab: this season's rankings. */
export const popularScreen = defineScreen({
  route: routes.popular,
  name: 'stalk',
  title: 'Popular',
  tab: 'popular',
  keepAlive: true,
  chrome: {
    left: 'menu',
    right: [
      { kind: 'icon', icon: 'flash_on', cls: 'link icon-only color-green' },
      { kind: 'link', icon: 'favorite', label: 'My Crushes', to: routes.crushes.to() },
      { kind: 'search' },
    ],
  },
  load: async () => {
    const [view] = await Promise.all([import('./popular.view.js'), import('framework7/components/chip/css')]);
    return view.popularPage;
  },
});

export const crushesScreen = defineScreen({
  route: routes.crushes,
  name: 'favorites',
  title: 'My Crushes',
  menu: { label: 'My Crushes', icon: 'favorite', position: 30 },
  chrome: { right: [{ kind: 'home', counter: 'ask' }] },
  load: async () => (await import('./crushes.view.js')).crushesPage,
});

export const faceOfMonthScreen = defineScreen({
  route: routes.faceOfMonth,
  name: 'faceOfMonth',
  title: 'Popular Faces',
  chrome: { right: [{ kind: 'home', counter: 'ask' }] },
  load: async () => {
    const [view] = await Promise.all([
      import('./face-of-month.view.js'),
      import('framework7/components/timeline/css'),
    ]);
    return view.faceOfMonthPage;
  },
});

/** Members by name; its code loads when it is first opened. */
export const searchPopup = definePopup({
  name: 'search',
  title: 'Search',
  // The back button leaves it open (and the menu panel it may stand over closes).
  back: 'stays',
  menu: { label: 'Search', icon: 'search', position: 30, bar: true },
  load: async () => {
    const [view, model] = await Promise.all([import('../feed/search.view.js'), import('../feed/search.js')]);
    return (app, { title }) => view.searchPopup(app, new model.SearchModel(app), title);
  },
});
