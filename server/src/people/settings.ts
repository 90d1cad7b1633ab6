import { NOTIFICATION_SWITCHES, type settingsEndpoints } from '../../../contract/index.js';
import { deactivateMember } from '../account/queries.js';
import type { HandlersOf } from '../call.js';
import { MUTE_BIT } from '../push/kinds.js';
import { endPushTokens, setPushMuted } from '../push/queries.js';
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
        notify: Object.fromEntries(
          NOTIFICATION_SWITCHES.map((k) => [k, yesNo((switches.push_muted & MUTE_BIT[k]) === 0)]),
        ) as Record<(typeof NOTIFICATION_SWITCHES)[number], string>,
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
    // A deactivated member is told nothing on their devices; logging in again and the next presence
    // report of each device bring their tokens back.
    await services.db.transaction().execute(async (trx) => {
      await deactivateMember(trx, member.id);
      await endPushTokens(trx, member.id);
    });
    return { status: 'done', message: services.texts.accountDeactivated };
  },

  async setNotification({ fields, member, services }) {
    const on = fields.on === 'yes';
    await setPushMuted(services.db, member.id, MUTE_BIT[fields.kind], !on);
    return { status: 'done', message: services.texts.notificationSwitched(fields.kind, on) };
  },

  async unblockProfile({ fields, member, services }) {
    const { texts } = services;
    if (!(await unblockMember(services.db, member.id, fields.profileId)))
      return { status: 'not_blocked', message: texts.notBlocked };
    return { status: 'unblocked', message: texts.memberUnblocked };
  },
};
