import { AGE_RANGES, GENDERS, type accountEndpoints } from '../../../contract/index.js';
import { hashPassword } from '../auth.js';
import type { HandlerTable, Services } from '../context.js';
import { texts } from '../rules.js';
import { checkEmail, checkPassword, checkUsername } from './rules.js';

const TAKEN_NAME = { status: 'taken', message: 'That username is taken. Try another one.' };
const TAKEN_EMAIL = {
  status: 'taken',
  message: 'That e-mail address already belongs to an account. Log in, or use "Forgot Password?".',
};

async function nameTaken(services: Services, key: string): Promise<boolean> {
  const row = await services.db
    .selectFrom('members')
    .select('id')
    .where('username_key', '=', key)
    .executeTakeFirst();
  return row !== undefined;
}

async function emailTaken(services: Services, key: string): Promise<boolean> {
  const row = await services.db
    .selectFrom('members')
    .select('id')
    .where('email_key', '=', key)
    .executeTakeFirst();
  return row !== undefined;
}

function isUniqueViolation(err: unknown): boolean {
  return err instanceof Error && /UNIQUE constraint failed/.test(err.message);
}

export const accountHandlers: HandlerTable<keyof typeof accountEndpoints> = {
  async get_areas({ services }) {
    const areas = await services.db
      .selectFrom('areas')
      .select(['id', 'location_name', 'areas_covered'])
      .orderBy('sort_order')
      .orderBy('id')
      .execute();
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
    const name = checkUsername(fields.username, services.settings);
    if (!name.ok) return { status: name.status, message: name.message };
    if (await nameTaken(services, name.value.key)) return TAKEN_NAME;
    return { status: 'available', user: name.value.shown };
  },

  async validate_email({ fields, services }) {
    const email = checkEmail(fields.email.trim(), services.settings);
    if (!email.ok) return { status: email.status, message: email.message };
    if (await emailTaken(services, email.value.key)) return TAKEN_EMAIL;
    return { status: 'available' };
  },

  async '/register_kv'({ fields, services }) {
    const { db, settings } = services;
    const areaId = /^\d{1,9}$/.test(fields.area) ? Number(fields.area) : 0;
    const area =
      areaId > 0
        ? await db.selectFrom('areas').select('id').where('id', '=', areaId).executeTakeFirst()
        : undefined;
    if (!area)
      return {
        status: 'invalid_area',
        message: 'Choose your area from the list before creating the account.',
      };
    if (!AGE_RANGES.some(([value]) => value === fields.age_range))
      return { status: 'invalid', message: 'Choose your age range from the list.' };
    if (!(GENDERS as readonly string[]).includes(fields.gender))
      return { status: 'invalid', message: 'Choose your gender first.' };
    const name = checkUsername(fields.username, settings);
    if (!name.ok) return { status: name.status, message: name.message };
    const email = checkEmail(fields.email.trim(), settings);
    if (!email.ok) return { status: email.status, message: email.message };
    const password = checkPassword(fields.password, settings);
    if (!password.ok) return { status: password.status, message: password.message };
    if (await nameTaken(services, name.value.key)) return TAKEN_NAME;
    if (await emailTaken(services, email.value.key)) return TAKEN_EMAIL;
    const hash = await hashPassword(password.value);
    try {
      await db
        .insertInto('members')
        .values({
          username: name.value.shown,
          username_key: name.value.key,
          email: email.value.shown,
          email_key: email.value.key,
          email_verified: 0,
          password_hash: hash,
          area_id: area.id,
          age_range: fields.age_range,
          gender: fields.gender,
          dp_pic_id: null,
          created_at: services.clock.now(),
        })
        .execute();
    } catch (err) {
      // Two registrations of one name or address at the same moment: the second is told it is taken.
      if (isUniqueViolation(err)) return /email/.test(String(err)) ? TAKEN_EMAIL : TAKEN_NAME;
      throw err;
    }
    return { status: 'registered', message: texts.welcome };
  },
};
