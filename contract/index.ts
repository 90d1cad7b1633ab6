import { accountEndpoints } from './account.js';
import { activityEndpoints } from './activity.js';
import { asksEndpoints } from './asks.js';
import { feedEndpoints } from './feed.js';
import { ownDataEndpoints, peopleEndpoints, rankingsEndpoints, settingsEndpoints } from './people.js';
import { messagingEndpoints } from './messaging.js';
import { profileEndpoints } from './profile.js';
import { countersEndpoints, presenceEndpoints, recoveryEndpoints, sessionEndpoints } from './shell.js';
import type { Endpoint, Field, ValueOf } from './types.js';

export * from './types.js';
export * from './account.js';
export * from './feed.js';
export * from './messaging.js';
export * from './shell.js';
export * from './people.js';
export * from './profile.js';
export * from './asks.js';
export * from './activity.js';

/**
 * Every endpoint of the backend service, by the name it is sent with. Each group is one subsystem of the
 * service, whose handler table is typed by it: a handler missing from it or added to it is a compile error.
 */
export const endpoints = {
  ...presenceEndpoints,
  ...countersEndpoints,
  ...sessionEndpoints,
  ...recoveryEndpoints,
  ...accountEndpoints,
  ...feedEndpoints,
  ...peopleEndpoints,
  ...rankingsEndpoints,
  ...settingsEndpoints,
  ...ownDataEndpoints,
  ...messagingEndpoints,
  ...profileEndpoints,
  ...asksEndpoints,
  ...activityEndpoints,
} as const satisfies Record<string, Endpoint>;

export type Endpoints = typeof endpoints;
export type EndpointName = keyof Endpoints;

/** What an endpoint answers (after JSON parsing). */
export type Answers = {
  [N in EndpointName]: Endpoints[N] extends { readonly __answer?: infer A } ? Exclude<A, undefined> : never;
};

type FieldsOf<N extends EndpointName> = Endpoints[N]['fields'];

/** The names of an endpoint's fields that the caller gives (the session key is filled in when sent). */
export type GivenFieldName<N extends EndpointName> = {
  [F in keyof FieldsOf<N>]: FieldsOf<N>[F] extends Field<'key'> ? never : F;
}[keyof FieldsOf<N>];

/** The values the app gives for one call: texts, list fields as arrays of texts. */
export type FieldValues<N extends EndpointName> = {
  [F in GivenFieldName<N>]: FieldsOf<N>[F] extends Field<'list'> ? readonly string[] : string;
};

/** The fields a handler receives, read and checked by the server (the session key is left out). */
export type ParsedFields<N extends EndpointName> = {
  [F in GivenFieldName<N>]: ValueOf<FieldsOf<N>[F]>;
};

/** Who calls an endpoint: `session` endpoints always have a member. */
export type AuthOf<N extends EndpointName> = Endpoints[N]['auth'];

/** The version of the app that the version check sends; the service's default current version. */
export const APP_VERSION = '1.7';
