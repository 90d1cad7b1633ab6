import { feedModels } from '../feed/index.js';
import { defineScreen } from '../registry.js';
import { routes } from '../routes.js';

/**
 * The member's own profile: the Profile tab's start page. Its code and the kit's gauges load with it;
 * the photo browser and the colour picker load the first time they are used.
 */
export const profileScreen = defineScreen({
  route: routes.profile,
  name: 'profile',
  title: 'Profile',
  tab: 'profile',
  keepAlive: true,
  chrome: { left: 'menu', right: [{ kind: 'shortcuts', tab: 'profile' }] },
  load: async (app) => {
    const [gauge, view, models, colours] = await Promise.all([
      import('framework7/components/gauge'),
      import('./profile.view.js'),
      import('./profile.js'),
      import('./colours.js'),
      import('framework7/components/gauge/css'),
    ]);
    await app.ui.installModule(gauge.default);
    return (a, bar) => (props, ctx) => {
      const { likes, comments } = feedModels(a);
      const model = new models.ProfileModel(a, { likes, comments });
      return view.profilePage(a, model, new colours.ColoursModel(a), bar)(props, ctx);
    };
  },
});

/** The profile editor: its code and the kit's sliders load when it is first opened. */
export const editProfileScreen = defineScreen({
  route: routes.editProfile,
  name: 'editProfile',
  title: 'Edit Profile',
  chrome: {},
  load: async (app) => {
    const [range, view] = await Promise.all([
      import('framework7/components/range'),
      import('../account/edit-profile.view.js'),
      import('framework7/components/range/css'),
    ]);
    await app.ui.installModule(range.default);
    return view.editProfilePage;
  },
});
