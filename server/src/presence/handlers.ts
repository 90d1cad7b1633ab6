import type { EndpointName } from '../../../contract/index.js';
import type { HandlerTable } from '../call.js';
import { insertReport, pruneReports, touchMember } from './queries.js';

/** Presence reports and the version check. */
export type PresenceEndpoint = Extract<EndpointName, 'checkOnline' | 'checkVersion7'>;

export const presenceHandlers: HandlerTable<PresenceEndpoint> = {
  async checkOnline({ fields, member, services }) {
    const { db, rules } = services;
    const now = services.clock.now();
    const token = fields.fcmToken.length <= rules.pushTokenMax ? fields.fcmToken : '';
    // "no_token" is what the app sends without push; it never replaces a known token.
    const pushToken = token !== '' && token !== 'no_token' ? token : null;
    await insertReport(db, member?.id ?? null, token || null, now);
    if (member) await touchMember(db, member.id, now, pushToken);
    if (services.sweeps.presence.tick()) await pruneReports(db, now - rules.presenceRetentionMs);
    return { status: 'recorded' };
  },

  async checkVersion7({ fields, services }) {
    const current = services.config.appVersion;
    return { status: fields.version === current ? 'pass' : 'update', code: current };
  },
};
