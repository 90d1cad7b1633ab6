/**
 * What the benchmark loads: one scenario per endpoint, each building the form bodies it sends (rotated
 * over the connections) from the seeded region. A scenario whose endpoint is not in the endpoint table
 * yet is skipped with a printed line.
 */
import type { Db } from '../server/src/db/connection.js';

export interface BenchRegion {
  db: Db;
  /** Session keys of members 3 to 22, one per member. */
  keys: string[];
  /** The members holding those keys, in the same order. */
  members: number[];
  /** Each of those members' conversation of 200 messages, in the same order. */
  convos: number[];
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
  // The two polls of an open chat: its thread (the newest 50 of 200 messages) and the room (its newest
  // 100 entries of 10 000, with who has seen them).
  {
    endpoint: 'innerChat',
    label: 'innerChat (50 of 200)',
    bodies: (r) =>
      Promise.resolve(
        r.keys.map((key, i) => ({ access_key: key, convo_id: String(r.convos[i] ?? 0), limit: '50' })),
      ),
  },
  {
    endpoint: 'loadGlobalChat',
    label: 'loadGlobalChat (100)',
    bodies: (r) => perMember(r, (key) => ({ access_key: key })),
  },
];
