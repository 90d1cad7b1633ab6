import type { ownDataEndpoints } from '../../../contract/index.js';
import { usernameKey } from '../account/checks.js';
import { passwordHashOf } from '../account/queries.js';
import type { HandlersOf } from '../call.js';
import { HashingBusy } from '../passwords.js';
import { hashSecret, newSecret } from '../secrets.js';
import { takeLoginTry } from '../session/pacing.js';
import { eraseMember } from './erase.js';
import { grantExport } from './exports.js';

/** The developer's account is the service's own (the makers' replies come from it). */
const DEVELOPER_ID = 1;

const HOUR = 3600_000;

/** A member's own data: deleting the account for good, and taking a copy of everything in it. */
export const ownDataHandlers: HandlersOf<typeof ownDataEndpoints> = {
  async deleteAccount({ fields, member, services, ip }) {
    const { db, rules, texts, passwords } = services;
    if (member.id === DEVELOPER_ID) return { status: 'not_allowed', message: texts.deletionOfDeveloper };
    const name = usernameKey(member.username);
    // The password is a login's password: its tries are paced the same way, counted before the hash.
    const turn = await takeLoginTry(services, name, ip);
    if (!turn.ok) return { status: 'Too Many Attempts', message: texts.loginWait(turn.retryMs) };
    const stored = await passwordHashOf(db, member.id);
    try {
      if (
        fields.password.length > rules.loginPasswordMax ||
        !(await passwords.verify(fields.password, stored?.password_hash ?? null, ip))
      )
        return { status: 'wrong_password', message: texts.deletionPasswordWrong };
    } catch (err) {
      if (err instanceof HashingBusy) return { status: 'busy', message: texts.hashingBusy };
      throw err;
    }
    if (!(await eraseMember(services, member.id, ip)))
      return { status: 'invalid_session', message: texts.invalidSession };
    return { status: 'deleted', message: texts.accountDeleted };
  },

  async exportData({ member, services }) {
    const { rules, texts } = services;
    const now = services.clock.now();
    const token = newSecret(rules.secretBytes);
    const granted = await grantExport(services, member.id, hashSecret(token), now);
    if (!granted.ok)
      return {
        status: 'too_many',
        message: texts.exportLimit(rules.exportsPerDay, Math.max(1, Math.ceil(granted.retryMs / HOUR))),
      };
    return {
      status: 'ready',
      url: `${services.ownOrigin()}/account/data?token=${encodeURIComponent(token)}`,
      message: texts.exportReady,
    };
  },
};
