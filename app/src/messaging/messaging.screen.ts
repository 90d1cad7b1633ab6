import { definePopup, defineScreen } from '../registry.js';
import { routes } from '../routes.js';

export const messagesScreen = defineScreen({
  route: routes.messages,
  name: 'messages',
  title: 'Messages',
  chrome: { right: [{ kind: 'home', counter: 'ask' }] },
});

export const chatScreen = defineScreen({
  route: routes.chat,
  name: 'chats',
  title: 'Chat',
  chrome: { right: [{ kind: 'icon', icon: 'info', counter: 'chat' }] },
});

export const globalChatScreen = defineScreen({
  route: routes.globalChat,
  name: 'global',
  title: 'Global Chat',
  chrome: { right: [{ kind: 'home' }, { kind: 'onlinePanel' }] },
});

/** An opening line to a member ("try"). */
export const pickupPopup = definePopup({ name: 'pickup', title: 'Send Message' });
