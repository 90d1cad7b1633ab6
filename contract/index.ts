import { accountEndpoints, type AccountAnswers } from './account.js';
import { feedEndpoints, type FeedAnswers } from './feed.js';
import { shellEndpoints, type ShellAnswers } from './shell.js';
import type { EndpointDef } from './types.js';

export * from './types.js';
export * from './account.js';
export * from './feed.js';
export * from './shell.js';

/** Every endpoint of the backend service, by the name it is sent with. */
export const endpoints = {
  ...shellEndpoints,
  ...accountEndpoints,
  ...feedEndpoints,
} as const satisfies Record<string, EndpointDef>;

export type Endpoints = typeof endpoints;
export type EndpointName = keyof Endpoints;

/** What the app expects each endpoint to answer (after JSON parsing). */
export type Answers = ShellAnswers & AccountAnswers & FeedAnswers;

type FieldOf<N extends EndpointName> = Endpoints[N]['fields'][number];
type ListOf<N extends EndpointName> = Endpoints[N] extends { lists: readonly (infer L)[] } ? L : never;

/** The values of one call: every listed field, list fields as arrays of texts. */
export type FieldValues<N extends EndpointName> = {
  [F in FieldOf<N>]: F extends ListOf<N> ? readonly string[] : string;
};

/** The version of the app that the version check sends. */
export const APP_VERSION = '1.7';
