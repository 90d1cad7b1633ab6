import type { presenceEndpoints } from '../../../contract/index.js';
import type { HandlersOf } from '../call.js';
import { touchDue, touchMember } from './queries.js';

export const presenceHandlers: HandlersOf<typeof presenceEndpoints> = {
  async checkOnline({ fields, member, services, overLimit }) {
    // A report without a session is of nobody: nothing is stored for it.
    if (!member) return { status: 'recorded' };
    const { rules } = services;
    const token = fields.fcmToken.length <= rules.pushTokenMax ? fields.fcmToken : '';
    // "no_token" is what the app sends without push; it never replaces a known token.
    const pushToken = token !== '' && token !== 'no_token' ? token : null;
    const now = services.clock.now();
    // Only a report that writes counts against the limit: the others cost a read of the session only.
    if (!touchDue(member, now, pushToken, rules.presenceStepMs)) return { status: 'recorded' };
    const refused = await overLimit();
    if (refused) return refused;
    await touchMember(services.db, member, now, pushToken, rules.presenceStepMs);
    return { status: 'recorded' };
  },

  async checkVersion7({ fields, services }) {
    const current = services.config.appVersion;
    return { status: fields.version === current ? 'pass' : 'update', code: current };
  },
};
