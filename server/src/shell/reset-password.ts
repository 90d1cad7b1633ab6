import type { FastifyInstance } from 'fastify';
import { endAllSessions, hashPassword, hashSecret } from '../auth.js';
import type { Services } from '../context.js';
import { checkPassword } from '../account/rules.js';
import type { Settings } from '../rules.js';

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function resetMail(
  username: string,
  link: string,
  s: Settings,
): { subject: string; text: string; html: string } {
  const hours = Math.round(s.resetTokenTtlMs / 3600_000);
  const text = [
    `Hello ${username},`,
    '',
    'Someone (hopefully you) asked to set a new password for your Mavelo account.',
    `Open this link within ${hours} hour(s) to choose one:`,
    '',
    link,
    '',
    'If you did not ask for this, ignore this mail: your password stays as it is.',
  ].join('\n');
  const html = `<p>Hello ${escapeHtml(username)},</p>
<p>Someone (hopefully you) asked to set a new password for your Mavelo account.
Open this link within ${hours} hour(s) to choose one:</p>
<p><a href="${escapeHtml(link)}">${escapeHtml(link)}</a></p>
<p>If you did not ask for this, ignore this mail: your password stays as it is.</p>`;
  return { subject: 'Set a new Mavelo password', text, html };
}

function page(title: string, body: string): string {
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

function form(token: string, s: Settings, error = ''): string {
  return page(
    'Set a new password',
    `${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/reset-password">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New password (${s.passwordMin}-${s.passwordMax} characters)</label>
<input id="password" name="password" type="password" minlength="${s.passwordMin}" maxlength="${s.passwordMax}" required autocomplete="new-password">
<label for="again">The same password again</label>
<input id="again" name="password_again" type="password" minlength="${s.passwordMin}" maxlength="${s.passwordMax}" required autocomplete="new-password">
<button type="submit">Save the new password</button>
</form>`,
  );
}

const EXPIRED = page(
  'This link cannot be used',
  '<p>The link has expired or was already used. Ask for a new one with "Forgot Password?" in the app.</p>',
);

async function usableReset(services: Services, token: string) {
  if (!token || token.length > 200) return undefined;
  const row = await services.db
    .selectFrom('password_resets')
    .select(['token_hash', 'member_id', 'expires_at', 'used_at'])
    .where('token_hash', '=', hashSecret(token))
    .executeTakeFirst();
  if (!row || row.used_at !== null || row.expires_at <= services.clock.now()) return undefined;
  return row;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The page a reset link opens, and the form it posts. */
export function registerResetRoutes(app: FastifyInstance, services: Services): void {
  app.get('/reset-password', async (request, reply) => {
    const token = text((request.query as Record<string, unknown>).token);
    reply
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer')
      .type('text/html; charset=utf-8');
    if (!(await usableReset(services, token))) return reply.code(410).send(EXPIRED);
    return reply.send(form(token, services.settings));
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
    if (!reset) return reply.code(410).send(EXPIRED);
    const checked = checkPassword(password, services.settings);
    if (!checked.ok) return reply.code(400).send(form(token, services.settings, checked.message));
    if (password !== again)
      return reply.code(400).send(form(token, services.settings, 'The two passwords are not the same.'));
    const hash = await hashPassword(password);
    const now = services.clock.now();
    const { db } = services;
    const used = await db.transaction().execute(async (trx) => {
      const done = await trx
        .updateTable('password_resets')
        .set({ used_at: now })
        .where('token_hash', '=', reset.token_hash)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      if (Number(done.numUpdatedRows) !== 1) return false;
      await trx
        .updateTable('members')
        .set({ password_hash: hash })
        .where('id', '=', reset.member_id)
        .execute();
      // Every other link of this member goes too.
      await trx
        .updateTable('password_resets')
        .set({ used_at: now })
        .where('member_id', '=', reset.member_id)
        .where('used_at', 'is', null)
        .execute();
      await endAllSessions(trx, reset.member_id);
      return true;
    });
    if (!used) return reply.code(410).send(EXPIRED);
    return reply.send(
      page('Your password is set', '<p>Your new password is saved. Open the app and log in with it.</p>'),
    );
  });
}
