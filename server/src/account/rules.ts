import type { Settings } from '../rules.js';

export type Check<T> = { ok: true; value: T } | { ok: false; status: string; message: string };

/**
 * A username as it will be shown: "@" followed by letters, digits and "_", 4 to 15 characters with the
 * "@". A name sent without its "@" gets one.
 */
export function checkUsername(text: string, s: Settings): Check<{ shown: string; key: string }> {
  const shown = text.startsWith('@') ? text : `@${text}`;
  const body = shown.slice(1);
  const length = [...shown].length;
  if (body === '') return { ok: false, status: 'invalid', message: 'Choose a username first.' };
  if (!/^[A-Za-z0-9_]+$/.test(body))
    return {
      ok: false,
      status: 'invalid',
      message:
        'A username can hold only letters, digits and "_" after the "@" (no blanks, symbols or emojis).',
    };
  if (length < s.usernameMin || length > s.usernameMax)
    return {
      ok: false,
      status: 'invalid',
      message: `A username has ${s.usernameMin} to ${s.usernameMax} characters, the "@" included.`,
    };
  return { ok: true, value: { shown, key: body.toLowerCase() } };
}

export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

export function isEmail(email: string, max: number): boolean {
  return email.length <= max && /^[^\s@"'<>()[\]\\,;:]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/.test(email);
}

export function checkEmail(email: string, s: Settings): Check<{ shown: string; key: string }> {
  if (email.length > s.emailMax)
    return {
      ok: false,
      status: 'invalid',
      message: `An e-mail address has at most ${s.emailMax} characters.`,
    };
  if (!isEmail(email, s.emailMax))
    return {
      ok: false,
      status: 'invalid',
      message: 'That does not look like an e-mail address. Check it and try again.',
    };
  return { ok: true, value: { shown: email, key: emailKey(email) } };
}

export function checkPassword(password: string, s: Settings): Check<string> {
  if (password.length < s.passwordMin || password.length > s.passwordMax)
    return {
      ok: false,
      status: 'invalid',
      message: `A password has ${s.passwordMin} to ${s.passwordMax} characters.`,
    };
  return { ok: true, value: password };
}
