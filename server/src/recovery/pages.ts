import type { FastifyInstance } from 'fastify';
import { checkPassword } from '../account/checks.js';
import type { Rules } from '../rules.js';
import { HashingBusy } from '../passwords.js';
import { hashSecret } from '../secrets.js';
import { passwordReset } from '../session/pacing.js';
import type { Services } from '../services.js';
import type { Texts } from '../texts.js';
import { resetByTokenHash, spendReset } from './queries.js';

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function resetMail(
  username: string,
  link: string,
  r: Pick<Rules, 'resetTokenTtlMs'>,
  t: Texts,
): { subject: string; text: string; html: string } {
  const hours = Math.round(r.resetTokenTtlMs / 3600_000);
  const text = [
    t.resetMailGreeting(username),
    '',
    t.resetMailWhy,
    t.resetMailOpen(hours),
    '',
    link,
    '',
    t.resetMailIgnore,
  ].join('\n');
  const html = `<p>${escapeHtml(t.resetMailGreeting(username))}</p>
<p>${escapeHtml(t.resetMailWhy)}
${escapeHtml(t.resetMailOpen(hours))}</p>
<p><a href="${escapeHtml(link)}">${escapeHtml(link)}</a></p>
<p>${escapeHtml(t.resetMailIgnore)}</p>`;
  return { subject: t.resetMailSubject, text, html };
}

/** A page of the service itself (reset and verification links open one), in the app's look. */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Mavelo</title>
<style>
body{font-family:system-ui,sans-serif;background:#eef2f6;margin:0;padding:24px;color:#1c2733}
main{max-width:420px;margin:40px auto;background:#fff;border-radius:12px;padding:24px;box-shadow:0 2px 12px #0001}
h1{font-size:1.3rem;margin-top:0}label{display:block;margin:14px 0 4px}
input{width:100%;box-sizing:border-box;padding:10px;font-size:1rem;border:1px solid #b8c2cc;border-radius:8px}
button{margin-top:18px;width:100%;padding:12px;font-size:1rem;border:0;border-radius:8px;background:#2f6fde;color:#fff}
.error{color:#b3261e}
</style></head><body><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`;
}

function form(token: string, r: Rules, t: Texts, error = ''): string {
  return page(
    t.resetFormTitle,
    `${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/reset-password">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">${escapeHtml(t.resetFormPassword(r.passwordMin, r.passwordMax))}</label>
<input id="password" name="password" type="password" minlength="${r.passwordMin}" maxlength="${r.passwordMax}" required autocomplete="new-password">
<label for="again">${escapeHtml(t.resetFormAgain)}</label>
<input id="again" name="password_again" type="password" minlength="${r.passwordMin}" maxlength="${r.passwordMax}" required autocomplete="new-password">
<button type="submit">${escapeHtml(t.resetFormSave)}</button>
</form>`,
  );
}

const expired = (t: Texts) => page(t.resetExpiredTitle, `<p>${escapeHtml(t.resetExpired)}</p>`);

async function usableReset(services: Services, token: string) {
  if (!token || token.length > services.rules.resetTokenMaxLength) return undefined;
  const row = await resetByTokenHash(services.db, hashSecret(token));
  if (!row || row.used_at !== null || row.expires_at <= services.clock.now()) return undefined;
  return row;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The page a reset link opens, and the form it posts. */
export function registerResetRoutes(app: FastifyInstance, services: Services): void {
  const { rules, texts } = services;

  app.get('/reset-password', async (request, reply) => {
    const token = text((request.query as Record<string, unknown>).token);
    reply
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer')
      .type('text/html; charset=utf-8');
    if (!(await usableReset(services, token))) return reply.code(410).send(expired(texts));
    return reply.send(form(token, rules, texts));
  });

  app.post('/reset-password', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const token = text(body.token);
    const password = text(body.password);
    const again = text(body.password_again);
    reply
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer')
      .type('text/html; charset=utf-8');
    const reset = await usableReset(services, token);
    if (!reset) return reply.code(410).send(expired(texts));
    const checked = checkPassword(password, rules, texts);
    if (!checked.ok) return reply.code(400).send(form(token, rules, texts, checked.message));
    if (password !== again) return reply.code(400).send(form(token, rules, texts, texts.resetMismatch));
    let hash: string;
    try {
      hash = await services.passwords.hash(password, request.ip);
    } catch (err) {
      if (!(err instanceof HashingBusy)) throw err;
      return reply
        .code(503)
        .header('retry-after', '5')
        .send(form(token, rules, texts, texts.hashingBusy));
    }
    const used = await spendReset(
      services.db,
      { tokenHash: reset.token_hash, memberId: reset.member_id },
      hash,
      services.clock.now(),
    );
    if (!used) return reply.code(410).send(expired(texts));
    await passwordReset(services, reset.member_id);
    return reply.send(page(texts.resetDoneTitle, `<p>${escapeHtml(texts.resetDone)}</p>`));
  });
}
