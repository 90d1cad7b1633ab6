import { definePopup, defineScreen } from '../registry.js';
import { routes } from '../routes.js';

export const messagesScreen = defineScreen({
  route: routes.messages,
  name: 'messages',
  title: 'Messages',
  chrome: { right: [{ kind: 'home', counter: 'ask' }] },
  load: async () => (await import('./conversations.view.js')).conversationsPage,
});

export const chatScreen = defineScreen({
  route: routes.chat,
  name: 'chats',
  title: 'Chat',
  chrome: { right: [{ kind: 'icon', icon: 'info', counter: 'chat' }] },
  load: async () => (await import('./thread.view.js')).threadPage,
});

export const globalChatScreen = defineScreen({
  route: routes.globalChat,
  name: 'global',
  title: 'Global Chat',
  menu: { label: 'Global Chat', icon: 'public', position: 20 },
  chrome: { right: [{ kind: 'home' }, { kind: 'onlinePanel' }] },
  load: async () => (await import('./room.view.js')).roomPage,
});

/** An opening line to a member ("try"). */
export const pickupPopup = definePopup({
  name: 'pickup',
  title: 'Send Message',
  back: 20,
  load: async () => {
    const [view, { pickupModel }] = await Promise.all([import('./pickup.view.js'), import('./pickup.js')]);
    return (app, { title }) => view.pickupPopup(app, pickupModel(app), title);
  },
});
