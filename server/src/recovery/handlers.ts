import type { EndpointName } from '../../../contract/index.js';
import { emailKey, isEmail } from '../account/checks.js';
import type { HandlerTable } from '../call.js';
import { hashSecret, newSecret } from '../secrets.js';
import { resetMail } from './pages.js';
import { insertReset, verifiedMemberByEmail } from './queries.js';

/** Password recovery (the reset pages are in `pages.ts`). */
export type RecoveryEndpoint = Extract<EndpointName, '/forgot_password'>;

export const recoveryHandlers: HandlerTable<RecoveryEndpoint> = {
  async '/forgot_password'({ fields, services, ip }) {
    const { db, config, rules, texts, throttles } = services;
    const now = services.clock.now();
    const email = fields.email.trim();
    const key = emailKey(email);
    const [byIp, byEmail] = await Promise.all([
      throttles.recoveryByIp.count(ip, now),
      throttles.recoveryByEmail.count(key, now),
    ]);
    if (byIp >= rules.recoveryPerIp || byEmail >= rules.recoveryPerEmail)
      return { status: 'Too Many Requests', message: texts.recoveryThrottled };
    await Promise.all([throttles.recoveryByIp.add(ip, now), throttles.recoveryByEmail.add(key, now)]);
    if (isEmail(email, rules.emailMax)) {
      const member = await verifiedMemberByEmail(db, key);
      if (member?.email) {
        const token = newSecret(rules.secretBytes);
        await insertReset(db, {
          tokenHash: hashSecret(token),
          memberId: member.id,
          now,
          expiresAt: now + rules.resetTokenTtlMs,
        });
        const link = `${services.ownOrigin()}/reset-password?token=${encodeURIComponent(token)}`;
        // The answer does not wait for the mail, so it takes as long for unknown addresses as for known ones.
        const sending = services.mail
          .send({
            from: config.mailFrom,
            to: member.email,
            ...resetMail(member.username, link, rules, texts),
          })
          .catch((err: unknown) => services.log.error('the password reset mail could not be sent', err))
          .finally(() => services.background.delete(sending));
        services.background.add(sending);
      }
    }
    return { status: 'sent', message: texts.recoverySent };
  },
};
