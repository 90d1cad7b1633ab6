import { choice, endpoint, password, text, whole, type StatusAnswer } from './types.js';

export interface Area {
  /** A whole number; real areas have ids greater than 0. */
  location_id: number;
  location_name: string;
  areas_covered: string;
}

export interface AccountAnswers {
  get_areas: StatusAnswer & { areas?: Area[] };
  create_username: StatusAnswer & { user?: string };
  validate_email: StatusAnswer;
  '/register_kv': StatusAnswer;
}

/** Age ranges offered at registration, in list order: value sent and label shown. */
export const AGE_RANGES = [
  ['16-18', '16-18 Years'],
  ['19-22', '19-22 Years'],
  ['23-25', '23-25 Years'],
  ['26-30', '26-30 Years'],
  ['31-35', '31-35 Years'],
  ['36-40', '36-40 Years'],
  ['41-50', '41-50 Years'],
  ['51-60', '51-60 Years'],
] as const;

/** The values of AGE_RANGES, as sent. */
export const AGE_RANGE_VALUES = AGE_RANGES.map(
  ([value]) => value,
) as readonly (typeof AGE_RANGES)[number][0][];

export const GENDERS = ['female', 'male'] as const;

type A = AccountAnswers;

export const accountEndpoints = {
  get_areas: endpoint<A['get_areas']>()({ auth: 'none', fields: {} }),
  create_username: endpoint<A['create_username']>()({ auth: 'none', fields: { username: text() } }),
  validate_email: endpoint<A['validate_email']>()({ auth: 'none', fields: { email: text() } }),
  '/register_kv': endpoint<A['/register_kv']>()({
    auth: 'none',
    limit: 'register',
    requestId: true,
    fields: {
      // 0 is what the app sends when no area was found; the handler refuses it with its own words.
      area: whole({
        min: 0,
        max: 999_999_999,
        message: 'Choose your area from the list before creating the account.',
      }),
      username: text(),
      email: text(),
      password: password(),
      age_range: choice(AGE_RANGE_VALUES, { message: 'Choose your age range from the list.' }),
      gender: choice(GENDERS, { message: 'Choose your gender first.' }),
    },
  }),
} as const;

/** Answer of the postal-code lookup (a plain GET, not an endpoint of the backend table). */
export type PincodeAnswer = Array<{
  Status: string;
  Message: string;
  PostOffice: Array<{ Name?: string; Division: string; Block: string; District: string }> | null;
}>;
