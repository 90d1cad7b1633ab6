import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepare, type Slots } from '../src/db/prepared.js';
import { startServer, type FixtureMember, type TestServer } from './fixtures.js';

let server: TestServer;
let members: FixtureMember[];
beforeAll(async () => {
  server = await startServer();
  members = [await server.build.member('@prep_a'), await server.build.member('@prep_b', { active: false })];
});
afterAll(() => server.close());

const byNameAndFlag = prepare((db, p: Slots<{ name: string; active: number }>) =>
  db
    .selectFrom('members')
    .select(['id', 'username'])
    .where('username', '=', p.name)
    .where('active', '=', p.active),
);

const rename = prepare((db, p: Slots<{ id: number; name: string }>) =>
  db.updateTable('members').set({ username: p.name }).where('id', '=', p.id),
);

const newestFirst = prepare((db, p: Slots<{ after: number; limit: number }>) =>
  db.selectFrom('members').select('username').where('id', '>', p.after).orderBy('id', 'desc').limit(p.limit),
);

describe('statements built once', () => {
  it('take each page length asked for, one after another', async () => {
    const { db } = server.services;
    // The fixture's two members, after the developer's account.
    const after = (members[0]?.id ?? 0) - 1;
    // The lengths go up, down to nothing and up again, so a limit kept from an earlier run would
    // give a wrong count.
    const lengths = [1, 2, 0, 2, 1];
    const pages = [];
    for (const limit of lengths) pages.push((await newestFirst(db, { after, limit })).rows.length);
    expect(pages).toEqual(lengths);
    expect((await newestFirst(db, { after, limit: 5 })).rows.map((r) => r.username)).toEqual([
      '@prep_b',
      members[0]?.username,
    ]);
  });

  it.each([
    ['@prep_a', 1, ['@prep_a']],
    ['@prep_a', 0, []],
    ['@prep_b', 0, ['@prep_b']],
    ['@nobody', 1, []],
  ])('run with the values of each call: %s active=%i', async (name, active, found) => {
    const ran = await byNameAndFlag(server.services.db, { name, active });
    expect(ran.rows.map((r) => r.username)).toEqual(found);
  });

  it('say how many rows they changed, and run inside a transaction on its connection', async () => {
    const [a] = members;
    if (!a) throw new Error('fixture');
    const { db } = server.services;
    expect((await rename(db, { id: a.id, name: '@prep_renamed' })).changed).toBe(1);
    expect((await rename(db, { id: 999_999, name: '@nobody' })).changed).toBe(0);
    await db
      .transaction()
      .execute(async (trx) => {
        await rename(trx, { id: a.id, name: '@prep_inside' });
        expect((await byNameAndFlag(trx, { name: '@prep_inside', active: 1 })).rows).toHaveLength(1);
        throw new Error('roll back');
      })
      .catch(() => undefined);
    expect((await byNameAndFlag(db, { name: '@prep_renamed', active: 1 })).rows).toHaveLength(1);
  });
});
