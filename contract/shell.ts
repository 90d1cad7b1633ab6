import type { EndpointDef, StatusAnswer } from './types.js';

export const shellEndpoints = {
  checkOnline: { fields: ['access_key', 'fcmToken'], auth: 'optional' },
  checkVersion7: { fields: ['version'], auth: 'none' },
  superCounter: { fields: ['access_key'], auth: 'session' },
  check_username: { fields: ['username'], auth: 'none' },
  kv_login: { fields: ['username', 'password'], auth: 'none' },
  '/forgot_password': { fields: ['email'], auth: 'none' },
} as const satisfies Record<string, EndpointDef>;

export interface ShellAnswers {
  /** Not read by the app. */
  checkOnline: StatusAnswer;
  checkVersion7: { status: string; code: string };
  superCounter: StatusAnswer & { chatCounter?: string; askCounter?: string; activityCounters?: string };
  check_username: StatusAnswer & { userDp?: string };
  kv_login: StatusAnswer & { security_key?: string };
  '/forgot_password': StatusAnswer;
}
