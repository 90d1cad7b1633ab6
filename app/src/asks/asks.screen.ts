import { definePopup, defineScreen } from '../registry.js';
import { routes } from '../routes.js';

export const askRequestsScreen = defineScreen({
  route: routes.askRequests,
  name: 'askRequest',
  title: 'Ask Requests',
  chrome: { right: [{ kind: 'home', counter: 'ask' }] },
  load: async () => (await import('./requests.view.js')).requestsPage,
});

export const askScreen = defineScreen({
  route: routes.ask,
  name: 'asks',
  title: 'Ask',
  chrome: {},
  load: async () => (await import('./details.view.js')).detailsPage,
});

/** A date request to a member: its code loads the first time it opens. */
export const askPopup = definePopup({
  name: 'ask',
  title: 'Ask For',
  back: 10,
  load: async () => {
    const view = await import('./composer.view.js');
    return (app, { title }) => view.askPopup(app, title);
  },
});
