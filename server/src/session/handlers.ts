import type { EndpointName } from '../../../contract/index.js';
import { usernameKey } from '../account/checks.js';
import type { HandlerTable } from '../call.js';
import { dpUrl } from '../urls.js';
import { loginRowByName, memberWithPictureByName, reactivateMember } from './queries.js';
import { openSession } from './sessions.js';

/** Sessions and login. */
export type SessionEndpoint = Extract<EndpointName, 'check_username' | 'kv_login'>;

export const sessionHandlers: HandlerTable<SessionEndpoint> = {
  async check_username({ fields, services, origin }) {
    const key = usernameKey(fields.username);
    const row = key ? await memberWithPictureByName(services.db, key) : undefined;
    if (!row) return { status: 'Not Found', message: services.texts.memberNotFound };
    return { status: 'has_data', userDp: dpUrl(origin, row.file, row.dp_pic_id) };
  },

  async kv_login({ fields, services, ip }) {
    const { db, rules, texts, throttles } = services;
    const now = services.clock.now();
    const key = usernameKey(fields.username);
    const [byName, byIp] = await Promise.all([
      throttles.loginByName.count(key, now),
      throttles.loginByIp.count(ip, now),
    ]);
    if (byName >= rules.loginFailuresPerName || byIp >= rules.loginFailuresPerIp)
      return {
        status: 'Too Many Attempts',
        message: texts.tooManyAttempts(Math.round(rules.loginWindowMs / 60_000)),
      };
    const failed = () => Promise.all([throttles.loginByName.add(key, now), throttles.loginByIp.add(ip, now)]);
    const row = key ? await loginRowByName(db, key) : undefined;
    if (!row) {
      await failed();
      return { status: 'Not Found', message: texts.memberNotFound };
    }
    if (
      fields.password.length > rules.loginPasswordMax ||
      !(await services.passwords.verify(fields.password, row.password_hash))
    ) {
      await failed();
      return { status: 'Wrong Password', message: texts.wrongPassword };
    }
    await throttles.loginByName.clear(key);
    if (row.active !== 1) await reactivateMember(db, row.id);
    return { status: 'logged_in', security_key: await openSession(db, rules, row.id, now) };
  },
};
