import type { recoveryEndpoints } from '../../../contract/index.js';
import { emailKey, isEmail } from '../account/checks.js';
import type { HandlersOf } from '../call.js';
import { paceKey, takeTry } from '../limits.js';
import { hashSecret, newSecret } from '../secrets.js';
import type { Services } from '../services.js';
import { resetMail } from './pages.js';
import { insertReset, verifiedMemberByEmail } from './queries.js';

export const recoveryHandlers: HandlersOf<typeof recoveryEndpoints> = {
  /**
   * Answers at once, the same for every address: whether it belongs to anyone, and the mail, are found
   * out after the answer has gone, so the time it takes tells nothing. Mails to one address are paced
   * (the first at once, the next ones further and further apart), never refused by the requester: a link
   * sent a moment ago still works for its owner.
   */
  async '/forgot_password'({ fields, services }) {
    const email = fields.email.trim();
    services.later(() => mailResetLink(services, email), 'the password reset mail could not be sent');
    return { status: 'sent', message: services.texts.recoverySent };
  },
};

async function mailResetLink(services: Services, email: string): Promise<void> {
  const { db, config, rules, texts } = services;
  if (!isEmail(email, rules.emailMax)) return;
  const key = emailKey(email);
  const member = await verifiedMemberByEmail(db, key);
  if (!member?.email) return;
  const now = services.clock.now();
  if (!(await takeTry(db, rules.recoveryMailPace, paceKey('recovery_mail', key), now)).ok) return;
  const token = newSecret(rules.secretBytes);
  await insertReset(db, {
    tokenHash: hashSecret(token),
    memberId: member.id,
    now,
    expiresAt: now + rules.resetTokenTtlMs,
  });
  const link = `${services.ownOrigin()}/reset-password?token=${encodeURIComponent(token)}`;
  await services.mail.send({
    from: config.mailFrom,
    to: member.email,
    ...resetMail(member.username, link, rules, texts),
  });
}
