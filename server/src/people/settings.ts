import type { settingsEndpoints } from '../../../contract/index.js';
import { deactivateMember } from '../account/queries.js';
import type { HandlersOf } from '../call.js';
import { blockedBy, flipSwitch, switchesOf, unblockMember } from './queries.js';

const yesNo = (on: boolean) => (on ? 'yes' : 'no');

export const settingsHandlers: HandlersOf<typeof settingsEndpoints> = {
  // The one endpoint a deactivated member's key reaches.
  async mySettings({ member, services }) {
    const { db } = services;
    const [switches, blocked] = await Promise.all([switchesOf(db, member.id), blockedBy(db, member.id)]);
    return {
      status: 'got_settings',
      blockedData: blocked.map((b) => ({ user_id: String(b.id), username: b.username })),
      settings: {
        accepting_try: yesNo(switches.tries_enabled === 1),
        accepting_ask: yesNo(switches.asks_enabled === 1),
        is_deactivated: yesNo(switches.active !== 1),
      },
    };
  },

  async disableTry({ member, services }) {
    const on = (await flipSwitch(services.db, member.id, 'tries_enabled')) === 1;
    return { status: 'done', message: on ? services.texts.triesOn : services.texts.triesOff };
  },

  async disableAsk({ member, services }) {
    const on = (await flipSwitch(services.db, member.id, 'asks_enabled')) === 1;
    return { status: 'done', message: on ? services.texts.asksOn : services.texts.asksOff };
  },

  async disableAccount({ member, services }) {
    await deactivateMember(services.db, member.id);
    return { status: 'done', message: services.texts.accountDeactivated };
  },

  async unblockProfile({ fields, member, services }) {
    const { texts } = services;
    if (!(await unblockMember(services.db, member.id, fields.profileId)))
      return { status: 'not_blocked', message: texts.notBlocked };
    return { status: 'unblocked', message: texts.memberUnblocked };
  },
};
