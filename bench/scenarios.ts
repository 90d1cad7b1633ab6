/**
 * What the benchmark loads: one scenario per endpoint, each building the form bodies it sends (rotated
 * over the connections) from the seeded region. A scenario whose endpoint is not in the endpoint table
 * yet is skipped with a printed line; one that needs rows the bulk seed does not make (chats) builds
 * them here, through the service's own queries.
 */
import type { Db } from '../server/src/db/connection.js';

export interface BenchRegion {
  db: Db;
  /** Session keys of members 3 to 22, one per member. */
  keys: string[];
  /** The members holding those keys, in the same order. */
  members: number[];
  now: number;
}

export interface Scenario {
  endpoint: string;
  label: string;
  /** The bodies to send, or null when the scenario cannot be built on this region. */
  bodies(region: BenchRegion): Promise<Array<Record<string, string>> | null>;
}

const perMember = (region: BenchRegion, fields: (key: string) => Record<string, string>) =>
  Promise.resolve(region.keys.map(fields));

export const scenarios: Scenario[] = [
  { endpoint: 'checkVersion7', label: 'checkVersion7', bodies: () => Promise.resolve([{ version: '1.7' }]) },
  {
    endpoint: 'superCounter',
    label: 'superCounter',
    bodies: (r) => perMember(r, (key) => ({ access_key: key })),
  },
  {
    endpoint: 'checkOnline',
    label: 'checkOnline',
    bodies: (r) => perMember(r, (key) => ({ access_key: key, fcmToken: 'no_token' })),
  },
  {
    endpoint: 'discoverV3',
    label: 'discoverV3 (20 items)',
    bodies: (r) => perMember(r, (key) => ({ access_key: key, loadTill: '20' })),
  },
  // The chat scenarios: their builders make a conversation and room messages once the chat tables exist.
  { endpoint: 'innerChat', label: 'innerChat', bodies: () => Promise.resolve(null) },
  {
    endpoint: 'loadGlobalChat',
    label: 'loadGlobalChat',
    bodies: (r) => perMember(r, (key) => ({ access_key: key })),
  },
];
