import { endpoint, password, sessionKey, text, type StatusAnswer } from './types.js';

export interface ShellAnswers {
  /** Not read by the app. */
  checkOnline: StatusAnswer;
  checkVersion7: { status: string; code: string };
  /** "got_key" with `key`: the service's public key (VAPID) a browser subscribes to push with. */
  pushKey: StatusAnswer & { key?: string };
  superCounter: StatusAnswer & { chatCounter?: string; askCounter?: string; activityCounters?: string };
  check_username: StatusAnswer & { userDp?: string };
  kv_login: StatusAnswer & { security_key?: string };
  '/forgot_password': StatusAnswer;
  logout: StatusAnswer;
}

type A = ShellAnswers;

/** Presence reports and the version check: `server/src/presence/`. */
export const presenceEndpoints = {
  checkOnline: endpoint<A['checkOnline']>()({
    auth: 'optional',
    limit: 'presence',
    countedWhenWriting: true,
    fields: { access_key: sessionKey(), fcmToken: text() },
  }),
  checkVersion7: endpoint<A['checkVersion7']>()({ auth: 'none', fields: { version: text() } }),
  pushKey: endpoint<A['pushKey']>()({ auth: 'none', fields: {} }),
} as const;

/** The badge counters: `server/src/counters/`. */
export const countersEndpoints = {
  superCounter: endpoint<A['superCounter']>()({ auth: 'session', fields: { access_key: sessionKey() } }),
} as const;

/** Logging in and out: `server/src/session/`. */
export const sessionEndpoints = {
  check_username: endpoint<A['check_username']>()({ auth: 'none', fields: { username: text() } }),
  kv_login: endpoint<A['kv_login']>()({
    auth: 'none',
    limit: 'login',
    fields: { username: text(), password: password() },
  }),
  // Ends the session of the key it is sent with; the app forgets the key whatever the answer.
  logout: endpoint<A['logout']>()({
    auth: 'session',
    limit: 'session',
    fields: { access_key: sessionKey() },
  }),
} as const;

/** Password recovery: `server/src/recovery/`. */
export const recoveryEndpoints = {
  '/forgot_password': endpoint<A['/forgot_password']>()({
    auth: 'none',
    limit: 'recovery',
    fields: { email: text() },
  }),
} as const;
