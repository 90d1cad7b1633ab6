import { definePopup, defineScreen } from '../registry.js';
import { routes } from '../routes.js';

export const askRequestsScreen = defineScreen({
  route: routes.askRequests,
  name: 'askRequest',
  title: 'Ask Requests',
  chrome: { right: [{ kind: 'home', counter: 'ask' }] },
});

export const askScreen = defineScreen({ route: routes.ask, name: 'asks', title: 'Ask', chrome: {} });

/** A date request to a member. */
export const askPopup = definePopup({ name: 'ask', title: 'Ask For' });
