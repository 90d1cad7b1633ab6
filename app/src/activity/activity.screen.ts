import { defineScreen } from '../registry.js';
import { routes } from '../routes.js';

/** The Activity tab's start page. */
export const activityScreen = defineScreen({
  route: routes.activity,
  name: 'activity',
  title: 'Activities',
  tab: 'activity',
  keepAlive: true,
  chrome: { left: 'menu', right: [{ kind: 'shortcuts', tab: 'activity' }] },
  load: async () => (await import('./activity.view.js')).activityPage,
});
