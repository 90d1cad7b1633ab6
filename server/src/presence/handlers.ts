import type { presenceEndpoints } from '../../../contract/index.js';
import type { HandlersOf } from '../call.js';
import { ruleStep } from '../db/rule-step.js';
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
    // The count and the write are one step: one commit, not two.
    const refused = await ruleStep(services.database, [{ member: member.id }], async (step) => {
      const refusal = await overLimit(step);
      if (!refusal) await touchMember(step, member, now, pushToken, rules.presenceStepMs);
      return refusal;
    });
    return refused ?? { status: 'recorded' };
  },

  async checkVersion7({ fields, services }) {
    const current = services.config.appVersion;
    return { status: fields.version === current ? 'pass' : 'update', code: current };
  },
};
