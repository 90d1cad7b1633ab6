import { route } from './registry.js';

/** Where a member's profile was opened from (the menu's developer entry sends "20"). */
export type ProfileFrom =
  'fromComment' | 'fromLikes' | 'fromSearch' | 'fromDiscovery' | '20' | 'fromAsk' | 'fromActivity';

/**
 * Every route of the app: the one place addresses are written. Screens declare which route is theirs;
 * whoever opens a page builds its address here, e.g. `routes.userProfile.to({ userId, from, picId })`.
 */
export const routes = {
  discover: route('/discover/'),
  popular: route('/stalk/'),
  activity: route('/activity/'),
  profile: route('/profile/'),
  editProfile: route('/editProfile/'),
  userProfile: route('/userProfile/:userId/:from?/:picId?/').narrow<{ from?: ProfileFrom }>(),
  crushes: route('/favorites/'),
  messages: route('/messages/'),
  chat: route('/chats/:convoId/'),
  globalChat: route('/global/'),
  askRequests: route('/askRequest/'),
  ask: route('/asks/:askId/'),
  faceOfMonth: route('/faceOfMonth/'),
  settings: route('/settings/'),
  about: route('/about/:from?/'),
  privacyPolicy: route('/privacyPolicy/'),
  termsAndConditions: route('/termsAndConditions/'),
  register: route('/register/'),
} as const;

export type RouteName = keyof typeof routes;
