import type { accountEndpoints } from '../../../contract/index.js';
import type { HandlersOf } from '../call.js';
import { insertRoomEntry } from '../messaging/queries.js';
import { paceKey, takeTry } from '../limits.js';
import { HashingBusy } from '../passwords.js';
import { bannedEmail, emailBanned } from '../moderation/standing.js';
import type { Services } from '../services.js';
import { checkEmail, checkPassword, checkUsername } from './checks.js';
import { areaExists, areasInOrder, emailTaken, insertMember, usernameTaken } from './queries.js';
import { mailVerificationLink } from './verification.js';

const takenName = (s: Services) => ({ status: 'taken', message: s.texts.nameTaken });
const takenEmail = (s: Services) => ({ status: 'taken', message: s.texts.emailTaken });

export const accountHandlers: HandlersOf<typeof accountEndpoints> = {
  async get_areas({ services }) {
    const areas = await areasInOrder(services.db);
    return {
      status: 'has_data',
      areas: areas.map((a) => ({
        location_id: a.id,
        location_name: a.location_name,
        areas_covered: a.areas_covered,
      })),
    };
  },

  async create_username({ fields, services }) {
    const name = checkUsername(fields.username, services.rules, services.texts);
    if (!name.ok) return { status: name.status, message: name.message };
    if (await usernameTaken(services.db, name.value.key)) return takenName(services);
    return { status: 'available', user: name.value.shown };
  },

  async validate_email({ fields, services, ip }) {
    const email = checkEmail(fields.email.trim(), services.rules, services.texts);
    if (!email.ok) return { status: email.status, message: email.message };
    // It tells whether an address is registered: paced per client address like a login.
    const turn = await takeTry(
      services.db,
      services.rules.emailCheckPace,
      paceKey('email_check', ip),
      services.clock.now(),
    );
    if (!turn.ok)
      return { status: 'Too Many Attempts', message: services.texts.emailCheckWait(turn.retryMs) };
    if (await emailTaken(services.db, email.value.key)) return takenEmail(services);
    if (await emailBanned(services, email.value.key)) return bannedEmail(services);
    return { status: 'available' };
  },

  async '/register_kv'({ fields, services, ip }) {
    const { db, rules, texts } = services;
    // 0 is what the app sends when no area was found.
    if (fields.area === 0 || !(await areaExists(db, fields.area)))
      return { status: 'invalid_area', message: texts.chooseArea };
    const name = checkUsername(fields.username, rules, texts);
    if (!name.ok) return { status: name.status, message: name.message };
    const email = checkEmail(fields.email.trim(), rules, texts);
    if (!email.ok) return { status: email.status, message: email.message };
    const password = checkPassword(fields.password, rules, texts);
    if (!password.ok) return { status: password.status, message: password.message };
    if (await usernameTaken(db, name.value.key)) return takenName(services);
    if (await emailTaken(db, email.value.key)) return takenEmail(services);
    if (await emailBanned(services, email.value.key)) return bannedEmail(services);
    let hash: string;
    try {
      hash = await services.passwords.hash(password.value, ip);
    } catch (err) {
      if (err instanceof HashingBusy) return { status: 'busy', message: texts.hashingBusy };
      throw err;
    }
    let memberId: number;
    try {
      memberId = await insertMember(db, {
        username: name.value.shown,
        usernameKey: name.value.key,
        email: email.value.shown,
        emailKey: email.value.key,
        emailVerified: false,
        passwordHash: hash,
        areaId: fields.area,
        ageRange: fields.age_range,
        gender: fields.gender,
        now: services.clock.now(),
      });
    } catch (err) {
      // Two registrations of one name or address at the same moment: the second is told it is taken.
      const key = services.database.dialect.uniqueViolation(err);
      if (key !== null) return key.includes('email') ? takenEmail(services) : takenName(services);
      throw err;
    }
    // The chat room greets every new member.
    await insertRoomEntry(db, { memberId, kind: 'joined', now: services.clock.now() });
    // Password recovery mails only verified addresses: the new member proves theirs with this link.
    await mailVerificationLink(services, {
      id: memberId,
      username: name.value.shown,
      email: email.value.shown,
      emailKey: email.value.key,
    });
    return { status: 'registered', message: texts.welcome };
  },
};
