/** The console's calls: JSON to `/console/api/`, the session in its cookie, the token on every change. */
export class SignedOut extends Error {}

export interface Answer {
  status: string;
  message?: string;
  [key: string]: unknown;
}

/**
 * Empty until `setToken` stores the token that came with the sign-in or `me` answer. POST calls
 * send it as a header, GET calls leave it out.
 */
let csrf = '';

export function setToken(token: string): void {
  csrf = token;
}

async function call(method: 'GET' | 'POST', path: string, body?: object): Promise<Answer> {
  const res = await fetch(`./api/${path}`, {
    method,
    credentials: 'same-origin',
    headers: method === 'POST' ? { 'content-type': 'application/json', 'x-csrf-token': csrf } : {},
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  let answer: Answer;
  try {
    answer = (await res.json()) as Answer;
  } catch {
    // A body that is not JSON becomes an ordinary error answer, so callers can read `status`
    // either way.
    answer = { status: 'error', message: `The service answered ${res.status}.` };
  }
  // Both signs are needed: a 401 with another status is returned for the caller to show.
  if (res.status === 401 && answer.status === 'signed_out') throw new SignedOut(answer.message);
  return answer;
}

export const get = (path: string) => call('GET', path);
export const post = (path: string, body: object = {}) => call('POST', path, body);
