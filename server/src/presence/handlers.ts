import type { presenceEndpoints } from '../../../contract/index.js';
import type { HandlersOf } from '../call.js';
import { storedToken } from '../push/tokens.js';
import { ruleStep } from '../db/rule-step.js';
import { storeToken, touchDue, touchSeen } from './queries.js';

export const presenceHandlers: HandlersOf<typeof presenceEndpoints> = {
  async checkOnline({ fields, member, services, overLimit }) {
    // A report without a session is of nobody: nothing is stored for it.
    if (!member) return { status: 'recorded' };
    const { rules } = services;
    const reported = fields.fcmToken.length <= rules.pushTokenMax ? fields.fcmToken : '';
    // "no_token" is what the app sends without push; it never replaces a known token, nor does a token
    // the service would not send to (a subscription off the push services).
    const pushToken =
      reported !== '' && reported !== 'no_token' ? storedToken(reported, services.push.origins) : null;
    const now = services.clock.now();
    // Only a report that writes counts against the limit: the others cost a read of the session only.
    if (!touchDue(member, now, pushToken, rules.presenceStepMs)) return { status: 'recorded' };
    // The count and the last-seen time are one step: one commit, not two.
    const refused = await ruleStep(services.database, [{ member: member.id }], async (step) => {
      const refusal = await overLimit(step);
      if (!refusal) await touchSeen(step, member, now, rules.presenceStepMs);
      return refusal;
    });
    if (refused) return refused;
    await storeToken(services.db, member, pushToken, (err) => services.database.dialect.uniqueViolation(err));
    return { status: 'recorded' };
  },

  async pushKey({ services }) {
    return { status: 'got_key', key: services.push.publicKey };
  },

  async checkVersion7({ fields, services }) {
    const current = services.config.appVersion;
    return { status: fields.version === current ? 'pass' : 'update', code: current };
  },
};
