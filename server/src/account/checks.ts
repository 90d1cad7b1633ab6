import type { Rules } from '../rules.js';
import type { Texts } from '../texts.js';

export type Check<T> = { ok: true; value: T } | { ok: false; status: string; message: string };

type NameRules = Pick<Rules, 'usernameMin' | 'usernameMax'>;

/** Lower case and without a leading "@": how usernames are compared. */
export function usernameKey(name: string): string {
  return name.trim().replace(/^@/, '').toLowerCase();
}

/**
 * A username as it will be shown: "@" followed by letters, digits and "_", 4 to 15 characters with the
 * "@". A name sent without its "@" gets one.
 */
export function checkUsername(text: string, r: NameRules, t: Texts): Check<{ shown: string; key: string }> {
  const shown = text.startsWith('@') ? text : `@${text}`;
  const body = shown.slice(1);
  const length = [...shown].length;
  if (body === '') return { ok: false, status: 'invalid', message: t.nameMissing };
  if (!/^[A-Za-z0-9_]+$/.test(body)) return { ok: false, status: 'invalid', message: t.nameCharacters };
  if (length < r.usernameMin || length > r.usernameMax)
    return { ok: false, status: 'invalid', message: t.nameLength(r.usernameMin, r.usernameMax) };
  return { ok: true, value: { shown, key: body.toLowerCase() } };
}

export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

export function isEmail(email: string, max: number): boolean {
  return email.length <= max && /^[^\s@"'<>()[\]\\,;:]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/.test(email);
}

export function checkEmail(
  email: string,
  r: Pick<Rules, 'emailMax'>,
  t: Texts,
): Check<{ shown: string; key: string }> {
  if (email.length > r.emailMax) return { ok: false, status: 'invalid', message: t.emailLength(r.emailMax) };
  if (!isEmail(email, r.emailMax)) return { ok: false, status: 'invalid', message: t.emailForm };
  return { ok: true, value: { shown: email, key: emailKey(email) } };
}

/** A character that shows: anything but blanks, controls and characters that draw nothing. */
const VISIBLE = /[^\p{White_Space}\p{Cc}\p{Default_Ignorable_Code_Point}]/u;

export function checkPassword(
  password: string,
  r: Pick<Rules, 'passwordMin' | 'passwordMax'>,
  t: Texts,
): Check<string> {
  if (password.length < r.passwordMin || password.length > r.passwordMax)
    return { ok: false, status: 'invalid', message: t.passwordLength(r.passwordMin, r.passwordMax) };
  if (!VISIBLE.test(password)) return { ok: false, status: 'invalid', message: t.passwordBlank };
  return { ok: true, value: password };
}
