import type { EndpointDef, StatusAnswer } from './types.js';

export const accountEndpoints = {
  get_areas: { fields: [], auth: 'none' },
  create_username: { fields: ['username'], auth: 'none' },
  validate_email: { fields: ['email'], auth: 'none' },
  '/register_kv': { fields: ['area', 'username', 'email', 'password', 'age_range', 'gender'], auth: 'none' },
} as const satisfies Record<string, EndpointDef>;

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

export const GENDERS = ['female', 'male'] as const;

/** Answer of the postal-code lookup (a plain GET, not an endpoint of the backend table). */
export type PincodeAnswer = Array<{
  Status: string;
  Message: string;
  PostOffice: Array<{ Name?: string; Division: string; Block: string; District: string }> | null;
}>;
