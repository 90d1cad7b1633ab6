import { defineScreen } from '../registry.js';
import { routes } from '../routes.js';

/** The member's own profile: the Profile tab's start page. */
export const profileScreen = defineScreen({
  route: routes.profile,
  name: 'profile',
  title: 'Profile',
  tab: 'profile',
  keepAlive: true,
  chrome: { left: 'menu', right: [{ kind: 'shortcuts', tab: 'profile' }] },
});

export const editProfileScreen = defineScreen({
  route: routes.editProfile,
  name: 'editProfile',
  title: 'Edit Profile',
  chrome: {},
});
