import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './fixtures.js';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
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
