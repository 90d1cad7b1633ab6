/*
 * Races a photo's deletion against likes, a comment and comment changes on the same photo, over
 * several rounds against one shared server. A round sets up its own members, photo and comments,
 * then sends the calls together, so the order in which the server handles them is open. The
 * answers are checked first, then the tables are counted for rows that still name the photo.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './fixtures.js';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

describe('a photo deleted while others react to it', () => {
  it('answers every like, comment and comment like of it in words, and leaves nothing pointing at it', async () => {
    for (let round = 0; round < 6; round++) {
      const owner = await server.build.member(`@race_owner_${round}`);
      const liker = await server.build.member(`@race_liker_${round}`);
      const unliker = await server.build.member(`@race_unliker_${round}`);
      const writer = await server.build.member(`@race_writer_${round}`);
      const pic = await server.build.pic(owner);
      // This like must exist before the race: likePic toggles, so the unliker's call then answers
      // removed_like, while the liker's answers inserted_like.
      await server.build.likes(pic, unliker);
      const standing = await server.build.comment(pic, writer, 'Was here first');
      const mine = await server.build.comment(pic, writer, 'Second thoughts');
      const picId = String(pic);
      // Each entry holds the call, its fields and the statuses allowed: one for winning against
      // the deletion, one for losing. The deletion itself has a single valid outcome.
      const calls = [
        ['deletePic', { access_key: owner.key, pic_id: picId }, ['deleted']],
        ['likePic', { access_key: liker.key, pic_id: picId }, ['inserted_like', 'not_found']],
        ['likePic', { access_key: unliker.key, pic_id: picId }, ['removed_like', 'not_found']],
        [
          'addComment',
          { access_key: liker.key, pic_id: picId, comment: 'Lovely light' },
          ['posted', 'Photo not found'],
        ],
        ['likeComment', { access_key: liker.key, comment_id: String(standing) }, ['liked', 'not_found']],
        ['deleteComment', { access_key: writer.key, comment_id: String(mine) }, ['deleted', 'not_found']],
      ] as const;
      // The map starts all six requests before any answer is awaited; awaiting them singly would
      // remove the race.
      const answers = await Promise.all(calls.map(([name, fields]) => server.postRaw(name, fields)));
      answers.forEach((answer, i) => {
        const [name, , allowed] = calls[i] ?? [];
        // Comparing the name along with the code makes a failure show which call broke.
        expect({ name, http: answer.http }).toEqual({ name, http: 200 });
        expect(allowed).toContain((answer.body as { status?: string }).status);
      });
      const left = await Promise.all(
        (['pic_likes', 'comments', 'activities'] as const).map((table) =>
          server.services.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('pic_id', '=', pic)
            .executeTakeFirstOrThrow(),
        ),
      );
      expect(left.map((row) => Number(row.n))).toEqual([0, 0, 0]);
    }
  });
});
