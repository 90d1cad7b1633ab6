import { endpoint, password, sessionKey, text, type StatusAnswer } from './types.js';

export interface ShellAnswers {
  /** Not read by the app. */
  checkOnline: StatusAnswer;
  checkVersion7: { status: string; code: string };
  superCounter: StatusAnswer & { chatCounter?: string; askCounter?: string; activityCounters?: string };
  check_username: StatusAnswer & { userDp?: string };
  kv_login: StatusAnswer & { security_key?: string };
  '/forgot_password': StatusAnswer;
  logout: StatusAnswer;
}

type A = ShellAnswers;

export const shellEndpoints = {
  checkOnline: endpoint<A['checkOnline']>()({
    auth: 'optional',
    limit: 'presence',
    fields: { access_key: sessionKey(), fcmToken: text() },
  }),
  checkVersion7: endpoint<A['checkVersion7']>()({ auth: 'none', fields: { version: text() } }),
  superCounter: endpoint<A['superCounter']>()({ auth: 'session', fields: { access_key: sessionKey() } }),
  check_username: endpoint<A['check_username']>()({ auth: 'none', fields: { username: text() } }),
  kv_login: endpoint<A['kv_login']>()({
    auth: 'none',
    limit: 'login',
    fields: { username: text(), password: password() },
  }),
  '/forgot_password': endpoint<A['/forgot_password']>()({
    auth: 'none',
    limit: 'recovery',
    fields: { email: text() },
  }),
  // Ends the session of the key it is sent with; the app forgets the key whatever the answer.
  logout: endpoint<A['logout']>()({
    auth: 'session',
    limit: 'session',
    fields: { access_key: sessionKey() },
  }),
} as const;
