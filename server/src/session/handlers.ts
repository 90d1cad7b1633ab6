import type { sessionEndpoints } from '../../../contract/index.js';
import { usernameKey } from '../account/checks.js';
import { touchMember } from '../presence/queries.js';
import type { HandlersOf } from '../call.js';
import { HashingBusy } from '../passwords.js';
import { dpUrl } from '../urls.js';
import { endSession, loginRowByName, memberWithPictureByName, reactivateMember } from './queries.js';
import { loginSucceeded, takeLoginTry } from './pacing.js';
import { standingAtLogin } from '../moderation/standing.js';
import { openSession } from './sessions.js';

export const sessionHandlers: HandlersOf<typeof sessionEndpoints> = {
  async check_username({ fields, services, origin }) {
    const key = usernameKey(fields.username);
    const row = key ? await memberWithPictureByName(services.db, key) : undefined;
    if (!row) return { status: 'Not Found', message: services.texts.memberNotFound };
    return { status: 'has_data', userDp: dpUrl(origin, row.file, row.dp_pic_id) };
  },

  async kv_login({ fields, services, ip }) {
    const { db, rules, texts } = services;
    const key = usernameKey(fields.username);
    const turn = await takeLoginTry(services, key, ip);
    if (!turn.ok) {
      services.metrics.refused('login_pace');
      return { status: 'Too Many Attempts', message: texts.loginWait(turn.retryMs) };
    }
    const row = key ? await loginRowByName(db, key) : undefined;
    if (!row) return { status: 'Not Found', message: texts.memberNotFound };
    let right: boolean;
    try {
      right =
        fields.password.length <= rules.loginPasswordMax &&
        (await services.passwords.verify(fields.password, row.password_hash, ip));
    } catch (err) {
      if (err instanceof HashingBusy) return { status: 'Busy', message: texts.hashingBusy };
      throw err;
    }
    if (!right) return { status: 'Wrong Password', message: texts.wrongPassword };
    // Told only to whoever knows the password.
    const barred = standingAtLogin(row, services);
    if (barred) return barred;
    await loginSucceeded(services, key, ip);
    if (row.active !== 1) await reactivateMember(db, row.id);
    const now = services.clock.now();
    // Logging in is being here: the member shows online at once, not only from the next presence report.
    await touchMember(db, { id: row.id, seenAt: null, pushToken: null }, now, null, rules.presenceStepMs);
    return { status: 'logged_in', security_key: await openSession(db, rules, row.id, now) };
  },

  async logout({ member, services }) {
    await endSession(services.db, member.sessionId);
    return { status: 'logged_out' };
  },
};
