import type { shellEndpoints } from '../../../contract/index.js';
import { createSession, hashSecret, newSecret, verifyPassword } from '../auth.js';
import { dpUrl, sessionMember, usernameKey, type HandlerTable } from '../context.js';
import { texts } from '../rules.js';
import { emailKey, isEmail } from '../account/rules.js';
import { countNews } from './counters.js';
import { resetMail } from './reset-password.js';

/** Old presence reports are dropped now and then, not at every report. */
const PRUNE_EVERY = 1000;
let reportsSincePrune = 0;

export const shellHandlers: HandlerTable<keyof typeof shellEndpoints> = {
  async checkOnline({ fields, member, services }) {
    const now = services.clock.now();
    const token = fields.fcmToken.length <= 4096 ? fields.fcmToken : '';
    const hasToken = token !== '' && token !== 'no_token';
    await services.db
      .insertInto('presence_reports')
      .values({ member_id: member?.id ?? null, fcm_token: token || null, reported_at: now })
      .execute();
    if (member) {
      await services.db
        .updateTable('members')
        .set(hasToken ? { last_seen_at: now, push_token: token } : { last_seen_at: now })
        .where('id', '=', member.id)
        .execute();
    }
    if (++reportsSincePrune >= PRUNE_EVERY) {
      reportsSincePrune = 0;
      await services.db
        .deleteFrom('presence_reports')
        .where('reported_at', '<', now - services.settings.presenceRetentionMs)
        .execute();
    }
    return { status: 'recorded' };
  },

  async checkVersion7({ fields, services }) {
    const current = services.settings.appVersion;
    return { status: fields.version === current ? 'pass' : 'update', code: current };
  },

  async superCounter(call) {
    const me = sessionMember(call);
    const news = await countNews(call.services.db, me.id);
    return {
      status: 'got_counters',
      chatCounter: String(news.chat),
      askCounter: String(news.ask),
      activityCounters: String(news.activity),
    };
  },

  async check_username({ fields, services, origin }) {
    const key = usernameKey(fields.username);
    const row = key
      ? await services.db
          .selectFrom('members')
          .leftJoin('pics', 'pics.id', 'members.dp_pic_id')
          .select(['members.id', 'members.dp_pic_id', 'pics.file'])
          .where('members.username_key', '=', key)
          .executeTakeFirst()
      : undefined;
    if (!row) return { status: 'Not Found', message: texts.memberNotFound };
    return { status: 'has_data', userDp: dpUrl(origin, row.file, row.dp_pic_id) };
  },

  async kv_login({ fields, services, ip }) {
    const { db, settings, throttles } = services;
    const now = services.clock.now();
    const key = usernameKey(fields.username);
    if (
      throttles.loginByName.count(key, now) >= settings.loginFailuresPerName ||
      throttles.loginByIp.count(ip, now) >= settings.loginFailuresPerIp
    )
      return { status: 'Too Many Attempts', message: texts.tooManyAttempts };
    const failed = () => {
      throttles.loginByName.add(key, now);
      throttles.loginByIp.add(ip, now);
    };
    const row = key
      ? await db
          .selectFrom('members')
          .select(['id', 'password_hash', 'active'])
          .where('username_key', '=', key)
          .executeTakeFirst()
      : undefined;
    if (!row) {
      failed();
      return { status: 'Not Found', message: texts.memberNotFound };
    }
    if (fields.password.length > 200 || !(await verifyPassword(fields.password, row.password_hash))) {
      failed();
      return { status: 'Wrong Password', message: texts.wrongPassword };
    }
    throttles.loginByName.clear(key);
    if (row.active !== 1)
      await db.updateTable('members').set({ active: 1 }).where('id', '=', row.id).execute();
    const securityKey = await createSession(db, row.id, now, settings.sessionTtlMs);
    return { status: 'logged_in', security_key: securityKey };
  },

  async '/forgot_password'({ fields, services, ip }) {
    const { db, settings, throttles } = services;
    const now = services.clock.now();
    const email = fields.email.trim();
    const key = emailKey(email);
    if (
      throttles.recoveryByIp.count(ip, now) >= settings.recoveryPerIp ||
      throttles.recoveryByEmail.count(key, now) >= settings.recoveryPerEmail
    )
      return { status: 'Too Many Requests', message: texts.recoveryThrottled };
    throttles.recoveryByIp.add(ip, now);
    throttles.recoveryByEmail.add(key, now);
    if (isEmail(email, settings.emailMax)) {
      const member = await db
        .selectFrom('members')
        .select(['id', 'username', 'email'])
        .where('email_key', '=', key)
        .where('email_verified', '=', 1)
        .executeTakeFirst();
      if (member?.email) {
        const token = newSecret();
        await db
          .insertInto('password_resets')
          .values({
            token_hash: hashSecret(token),
            member_id: member.id,
            created_at: now,
            expires_at: now + settings.resetTokenTtlMs,
            used_at: null,
          })
          .execute();
        const link = `${services.ownOrigin()}/reset-password?token=${encodeURIComponent(token)}`;
        // The answer does not wait for the mail, so it takes as long for unknown addresses as for known ones.
        const sending = services.mail
          .send({ from: settings.mailFrom, to: member.email, ...resetMail(member.username, link, settings) })
          .catch((err: unknown) => services.log.error('the password reset mail could not be sent', err))
          .finally(() => services.background.delete(sending));
        services.background.add(sending);
      }
    }
    return { status: 'sent', message: texts.recoverySent };
  },
};
