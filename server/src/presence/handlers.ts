import type { presenceEndpoints } from '../../../contract/index.js';
import type { HandlersOf } from '../call.js';
import { touchMember } from './queries.js';

export const presenceHandlers: HandlersOf<typeof presenceEndpoints> = {
  async checkOnline({ fields, member, services }) {
    // A report without a session is of nobody: nothing is stored for it.
    if (!member) return { status: 'recorded' };
    const { rules } = services;
    const token = fields.fcmToken.length <= rules.pushTokenMax ? fields.fcmToken : '';
    // "no_token" is what the app sends without push; it never replaces a known token.
    const pushToken = token !== '' && token !== 'no_token' ? token : null;
    await touchMember(services.db, member, services.clock.now(), pushToken, rules.presenceStepMs);
    return { status: 'recorded' };
  },

  async checkVersion7({ fields, services }) {
    const current = services.config.appVersion;
    return { status: fields.version === current ? 'pass' : 'update', code: current };
  },
};
