import type { ViewComponent } from '../jsx.js';
import { definePopup, defineScreen } from '../registry.js';
import { routes } from '../routes.js';
import { ProfileOrigin } from './origin.js';

/**
 * A member's profile. Until its content is built the page is its frame; what it already does is stand
 * in for the popup it was opened from.
 */
export const userProfileScreen = defineScreen({
  route: routes.userProfile,
  name: 'userProfile',
  title: 'Profile',
  chrome: {
    right: [
      { kind: 'link', icon: 'free_breakfast', to: routes.askRequests.to(), counter: 'ask' },
      { kind: 'link', icon: 'forum', to: routes.messages.to(), counter: 'chat' },
    ],
  },
  afresh: true,
  page:
    (app, { frame }): ViewComponent =>
    (props, ctx) => {
      const params = (ctx.$f7route?.params ?? {}) as Record<string, string | undefined>;
      const origin = new ProfileOrigin(app.ui, params.from);
      ctx.$on('pageAfterIn', () => origin.afterIn());
      ctx.$on('pageAfterOut', () => origin.afterOut());
      return frame(props, ctx);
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
      { kind: 'link', icon: 'favorite', to: routes.crushes.to() },
      { kind: 'search' },
    ],
  },
});

export const crushesScreen = defineScreen({
  route: routes.crushes,
  name: 'favorites',
  title: 'My Crushes',
  chrome: { right: [{ kind: 'home', counter: 'ask' }] },
});

export const faceOfMonthScreen = defineScreen({
  route: routes.faceOfMonth,
  name: 'faceOfMonth',
  title: 'Popular Faces',
  chrome: { right: [{ kind: 'home', counter: 'ask' }] },
});

export const searchPopup = definePopup({ name: 'search', title: 'Search' });
