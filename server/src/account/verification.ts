import type { FastifyInstance } from 'fastify';
import { escapeHtml, page } from '../recovery/pages.js';
import type { Rules } from '../rules.js';
import { hashSecret, newSecret } from '../secrets.js';
import type { Services } from '../services.js';
import type { Texts } from '../texts.js';
import { insertVerification, spendVerification } from './queries.js';

/** The mail that carries a verification link. */
export function verifyMail(
  username: string,
  link: string,
  r: Pick<Rules, 'verifyLinkTtlMs'>,
  t: Texts,
): { subject: string; text: string; html: string } {
  const hours = Math.round(r.verifyLinkTtlMs / 3600_000);
  const text = [
    t.verifyMailGreeting(username),
    '',
    t.verifyMailWhy,
    '',
    link,
    '',
    t.verifyMailValid(hours),
    t.verifyMailIgnore,
  ].join('\n');
  const html = `<p>${escapeHtml(t.verifyMailGreeting(username))}</p>
<p>${escapeHtml(t.verifyMailWhy)}</p>
<p><a href="${escapeHtml(link)}">${escapeHtml(link)}</a></p>
<p>${escapeHtml(t.verifyMailValid(hours))}<br>${escapeHtml(t.verifyMailIgnore)}</p>`;
  return { subject: t.verifyMailSubject, text, html };
}

/**
 * Mails a new member a single-use link that verifies their address (only its hash is kept). The
 * answer to the registration does not wait for the mail.
 */
export async function mailVerificationLink(
  services: Services,
  member: { id: number; username: string; email: string; emailKey: string },
): Promise<void> {
  const { rules, texts, config } = services;
  const now = services.clock.now();
  const token = newSecret(rules.secretBytes);
  await insertVerification(services.db, {
    tokenHash: hashSecret(token),
    memberId: member.id,
    emailKey: member.emailKey,
    now,
    expiresAt: now + rules.verifyLinkTtlMs,
  });
  const link = `${services.ownOrigin()}/verify-email?token=${encodeURIComponent(token)}`;
  const sending = services.mail
    .send({ from: config.mailFrom, to: member.email, ...verifyMail(member.username, link, rules, texts) })
    .catch((err: unknown) => services.log.error('the verification mail could not be sent', err))
    .finally(() => services.background.delete(sending));
  services.background.add(sending);
}

/** The page a verification link opens: it verifies the address once, while the link is valid. */
export function registerVerificationRoute(app: FastifyInstance, services: Services): void {
  const { rules, texts } = services;
  app.get('/verify-email', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const token = typeof query.token === 'string' ? query.token : '';
    reply
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer')
      .type('text/html; charset=utf-8');
    const verified =
      token !== '' &&
      token.length <= rules.resetTokenMaxLength &&
      (await spendVerification(services.db, hashSecret(token), services.clock.now()));
    if (!verified)
      return reply
        .code(410)
        .send(page(texts.verifyExpiredTitle, `<p>${escapeHtml(texts.verifyExpired)}</p>`));
    return reply.send(page(texts.verifyDoneTitle, `<p>${escapeHtml(texts.verifyDone)}</p>`));
  });
}
