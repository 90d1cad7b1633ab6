import { defineScreen } from '../registry.js';
import { routes } from '../routes.js';

export const settingsScreen = defineScreen({
  route: routes.settings,
  name: 'settings',
  title: 'Settings',
  chrome: {},
  load: async (app) => {
    const [toggle, view] = await Promise.all([
      import('framework7/components/toggle'),
      import('./settings.view.js'),
      import('framework7/components/toggle/css'),
    ]);
    await app.ui.installModule(toggle.default);
    return view.settingsPage;
  },
});

export const aboutScreen = defineScreen({ route: routes.about, name: 'about', title: 'About', chrome: {} });

export const privacyPolicyScreen = defineScreen({
  route: routes.privacyPolicy,
  name: 'privacyPolicy',
  title: 'Mavelo',
  chrome: {},
});

export const termsScreen = defineScreen({
  route: routes.termsAndConditions,
  name: 'termsAndConditions',
  title: 'Mavelo',
  chrome: {},
});
