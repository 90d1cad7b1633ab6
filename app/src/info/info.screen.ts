import { defineScreen } from '../registry.js';
import { routes } from '../routes.js';

export const settingsScreen = defineScreen({
  route: routes.settings,
  name: 'settings',
  title: 'Settings',
  menu: { label: 'Settings', icon: 'settings', position: 20, bar: true },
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

/** About, feedback and the makers' replies: its code loads when it is first opened. */
export const aboutScreen = defineScreen({
  route: routes.about,
  name: 'about',
  title: 'About',
  menu: { label: 'About', icon: 'info', position: 40 },
  chrome: {},
  load: async () => (await import('./about.view.js')).aboutPage,
});

export const privacyPolicyScreen = defineScreen({
  route: routes.privacyPolicy,
  name: 'privacyPolicy',
  title: 'Mavelo',
  chrome: {},
  load: async () => (await import('./legal.view.js')).privacyPolicyPage,
});

export const termsScreen = defineScreen({
  route: routes.termsAndConditions,
  name: 'termsAndConditions',
  title: 'Mavelo',
  chrome: {},
  load: async () => (await import('./legal.view.js')).termsPage,
});
