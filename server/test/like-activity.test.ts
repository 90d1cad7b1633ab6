import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './fixtures.js';

let server: TestServer;
beforeAll(async () => {
  // An hour rather than a day, so the fixture sessions (a day long) outlast it.
  server = await startServer({ rules: { reactionRepeatMs: 3600_000 } });
});
afterAll(() => server.close());

describe('a like in the activity record', () => {
  it("writes one row for the photo's owner, and none for a like of one's own photo", async () => {
    const owner = await server.build.member('@liked_owner');
    const fan = await server.build.member('@liked_fan');
    const pic = await server.build.pic(owner);
    const own = await server.build.pic(fan);
    expect((await server.post('likePic', { access_key: fan.key, pic_id: String(pic) })).status).toBe(
      'inserted_like',
    );
    expect((await server.post('likePic', { access_key: fan.key, pic_id: String(own) })).status).toBe(
      'inserted_like',
    );
    const rows = await server.services.db
      .selectFrom('activities')
      .select(['member_id', 'actor_id', 'type', 'pic_id'])
      .execute();
    expect(rows).toEqual([{ member_id: owner.id, actor_id: fan.id, type: 'liked', pic_id: pic }]);
    const counters = await server.post('superCounter', { access_key: owner.key });
    expect(counters.activityCounters).toBe('1');
  });
});

describe('a reaction toggled again and again', () => {
  const rowsFor = (member: number) =>
    server.services.db
      .selectFrom('activities')
      .select(['actor_id', 'type', 'pic_id'])
      .where('member_id', '=', member)
      .orderBy('id')
      .execute();

  it.each([
    ['likePic', 'liked'],
    ['addtoFav', 'added_to_fav'],
  ] as const)(
    '%s: told once per window per member and thing, also when toggled in parallel',
    async (name, type) => {
      const target = await server.build.member(`@t_${type}`);
      const fan = await server.build.member(`@f_${type}`);
      const pic = await server.build.pic(target);
      const other = await server.build.pic(target);
      const tap = (picId = pic) =>
        name === 'likePic'
          ? server.post('likePic', { access_key: fan.key, pic_id: String(picId) })
          : server.post('addtoFav', { access_key: fan.key, crush_id: String(target.id) });
      for (let i = 0; i < 10; i++) await tap();
      await Promise.all(Array.from({ length: 10 }, () => tap()));
      const picId = name === 'likePic' ? pic : null;
      expect(await rowsFor(target.id)).toEqual([{ actor_id: fan.id, type, pic_id: picId }]);
      // Another photo is another thing; once the window has passed the same one is news again.
      if (name === 'likePic') await tap(other);
      server.clock.advance(3600_000 + 1);
      // Parallel taps leave it given or taken back: it ends given.
      const answer = await tap();
      if (answer.status === 'removed_like' || answer.status === 'removed') await tap();
      expect(await rowsFor(target.id)).toHaveLength(name === 'likePic' ? 3 : 2);
    },
  );
});
