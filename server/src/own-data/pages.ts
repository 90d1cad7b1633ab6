import type { FastifyInstance, FastifyReply } from 'fastify';
import { emailKey, isEmail } from '../account/checks.js';
import { countCall, paceKey, takeTry } from '../limits.js';
import { escapeHtml, page } from '../recovery/pages.js';
import { verifiedMemberByEmail } from '../recovery/queries.js';
import { hashSecret, newSecret } from '../secrets.js';
import type { Services } from '../services.js';
import { eraseMember } from './erase.js';
import { exportStream, spendExport } from './exports.js';

const DELETE_PAGE = '/account/delete';
const CONFIRM_PAGE = '/account/delete/confirm';
/** Where the link to a copy of a member's data leads. */
export const EXPORT_PAGE = '/account/data';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Pages that carry a secret in their address or answer one: not kept, not told to the next site. */
function secretPage(reply: FastifyReply): FastifyReply {
  return reply
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .type('text/html; charset=utf-8');
}

function askForAddress(services: Services, note = '', error = ''): string {
  const t = services.texts;
  return page(
    t.deletionPageTitle,
    `${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}${
      note ? `<p role="status">${escapeHtml(note)}</p>` : `<p>${escapeHtml(t.deletionPageIntro)}</p>`
    }
<form method="post" action="${DELETE_PAGE}">
<label for="email">${escapeHtml(t.deletionPageEmail)}</label>
<input id="email" name="email" type="email" required maxlength="${services.rules.emailMax}" autocomplete="email">
<button type="submit">${escapeHtml(t.deletionPageSend)}</button>
</form>`,
  );
}

function deletionMail(services: Services, username: string, link: string) {
  const t = services.texts;
  const hours = Math.round(services.rules.deletionLinkTtlMs / 3600_000);
  const lines = [
    t.deletionMailGreeting(username),
    '',
    t.deletionMailWhy,
    t.deletionMailOpen(hours),
    '',
    link,
    '',
    t.deletionMailIgnore,
  ];
  const html = `<p>${escapeHtml(t.deletionMailGreeting(username))}</p>
<p>${escapeHtml(t.deletionMailWhy)}
${escapeHtml(t.deletionMailOpen(hours))}</p>
<p><a href="${escapeHtml(link)}">${escapeHtml(link)}</a></p>
<p>${escapeHtml(t.deletionMailIgnore)}</p>`;
  return { subject: t.deletionMailSubject, text: lines.join('\n'), html };
}

/**
 * Mails a deletion link to the member a verified address belongs to. Run after the page has answered,
 * so the answer is the same, and as quick, for every address; mails to one address are spaced out.
 */
async function mailDeletionLink(services: Services, email: string): Promise<void> {
  const { db, config, rules } = services;
  if (!isEmail(email, rules.emailMax)) return;
  const key = emailKey(email);
  const member = await verifiedMemberByEmail(db, key);
  if (!member?.email) return;
  const now = services.clock.now();
  if (!(await takeTry(db, rules.deletionMailPace, paceKey('deletion_mail', key), now)).ok) return;
  const token = newSecret(rules.secretBytes);
  await db.deleteFrom('deletion_links').where('expires_at', '<=', now).execute();
  await db
    .insertInto('deletion_links')
    .values({
      token_hash: hashSecret(token),
      member_id: member.id,
      created_at: now,
      expires_at: now + rules.deletionLinkTtlMs,
    })
    .execute();
  const link = `${services.ownOrigin()}${CONFIRM_PAGE}?token=${encodeURIComponent(token)}`;
  await services.mail.send({
    from: config.mailFrom,
    to: member.email,
    ...deletionMail(services, member.username, link),
  });
}

/** The member a deletion link is for, while it works. */
async function linkedMember(services: Services, token: string) {
  if (token === '' || token.length > services.rules.resetTokenMaxLength) return undefined;
  return services.db
    .selectFrom('deletion_links as l')
    .innerJoin('members as m', 'm.id', 'l.member_id')
    .select(['l.token_hash', 'm.id', 'm.username'])
    .where('l.token_hash', '=', hashSecret(token))
    .where('l.expires_at', '>', services.clock.now())
    .executeTakeFirst();
}

/**
 * The deletion page for members without the app (`/account/delete`: an address, then a mailed link that
 * deletes after a confirmation), and the link to a copy of a member's data (`/account/data`).
 */
export function registerOwnDataRoutes(app: FastifyInstance, services: Services): void {
  const { texts } = services;
  const expired = () => page(texts.deletionExpiredTitle, `<p>${escapeHtml(texts.deletionExpired)}</p>`);
  /** Counts a post of these pages against the deletion limit of its address; the refusal, if over. */
  const overLimit = async (address: string): Promise<string | null> => {
    const counted = await countCall(
      services.database,
      'deletion',
      services.rules.writeLimits.deletion,
      { memberId: null, address },
      services.clock.now(),
    );
    return counted.ok ? null : texts.tooManyRequests(counted.retryMs);
  };

  app.get(DELETE_PAGE, (_request, reply) => secretPage(reply).send(askForAddress(services)));

  app.post(DELETE_PAGE, async (request, reply) => {
    secretPage(reply);
    const refused = await overLimit(request.ip);
    if (refused) return reply.code(429).send(askForAddress(services, '', refused));
    const email = text((request.body as Record<string, unknown> | undefined)?.email).trim();
    services.later(() => mailDeletionLink(services, email), 'the account deletion mail could not be sent');
    return reply.send(askForAddress(services, texts.deletionPageSent));
  });

  app.get(CONFIRM_PAGE, async (request, reply) => {
    secretPage(reply);
    const token = text((request.query as Record<string, unknown>).token);
    const member = await linkedMember(services, token);
    if (!member) return reply.code(410).send(expired());
    return reply.send(
      page(
        texts.deletionConfirmTitle,
        `<p>${escapeHtml(texts.deletionConfirmText(member.username))}</p>
<form method="post" action="${CONFIRM_PAGE}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<button type="submit" style="background:#b3261e">${escapeHtml(texts.deletionConfirmButton)}</button>
</form>`,
      ),
    );
  });

  app.post(CONFIRM_PAGE, async (request, reply) => {
    secretPage(reply);
    const refused = await overLimit(request.ip);
    if (refused)
      return reply
        .code(429)
        .send(page(texts.deletionConfirmTitle, `<p class="error">${escapeHtml(refused)}</p>`));
    const token = text((request.body as Record<string, unknown> | undefined)?.token);
    const member = await linkedMember(services, token);
    // The link goes with the member's rows: a second post finds nothing.
    if (!member || !(await eraseMember(services, member.id))) return reply.code(410).send(expired());
    return reply.send(page(texts.deletionDoneTitle, `<p>${escapeHtml(texts.deletionDone)}</p>`));
  });

  app.get(EXPORT_PAGE, async (request, reply) => {
    const token = text((request.query as Record<string, unknown>).token);
    const memberId =
      token === '' || token.length > services.rules.resetTokenMaxLength
        ? null
        : await spendExport(services.db, hashSecret(token), services.clock.now());
    if (memberId === null)
      return secretPage(reply)
        .code(410)
        .send(page(texts.exportExpiredTitle, `<p>${escapeHtml(texts.exportExpired)}</p>`));
    const day = new Date(services.clock.now()).toISOString().slice(0, 10);
    return reply
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer')
      .header('Content-Disposition', `attachment; filename="mavelo-data-${day}.zip"`)
      .type('application/zip')
      .send(exportStream(services, memberId));
  });
}
