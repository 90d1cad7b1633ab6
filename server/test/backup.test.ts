/**
 * A backup taken by `npm run backup` while members write, restored by `npm run restore` into a fresh
 * data folder (and database): the service starts from it with every write acknowledged before the backup
 * began, the pictures, and a clean integrity check. A restore is refused while a service holds the
 * database, and one over an existing SQLite database keeps the old file aside.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { markedCheck } from '../src/picture-check/marked.js';
import {
  onPostgres,
  startServer,
  testDatabase,
  tinyPicture,
  TEST_RULES,
  type FixtureMember,
  type TestServer,
} from './fixtures.js';

const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));

/** Runs the backup command as `npm run backup` / `npm run restore` do, in a process of its own. */
function command(
  what: 'backup' | 'restore',
  file: string,
  dataDir: string,
  databaseUrl: string,
): Promise<{ code: number; output: string }> {
  return new Promise((done) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(ROOT, 'server/src/backup/cli.ts'), what, file, '--data', dataDir],
      { cwd: ROOT, env: { ...process.env, DATABASE_URL: databaseUrl }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('exit', (code) => done({ code: code ?? 1, output }));
  });
}

const files = (dir: string): string[] =>
  existsSync(dir) ? readdirSync(dir, { recursive: true, encoding: 'utf8' }).sort() : [];

let server: TestServer;
let writer: FixtureMember;
let pic: number;
let work: string;

beforeAll(async () => {
  server = await startServer();
  work = mkdtempSync(join(tmpdir(), 'mavelo-backup-'));
  writer = await server.build.member('@backer');
  pic = await server.build.pic(writer);
  // A picture the service stored itself, in its pictures folder.
  const upload = await server.post('newPic2', {
    access_key: writer.key,
    image: await tinyPicture(),
    imagePass: 'true',
    caption: 'kept',
  });
  expect(upload.status).toBe('uploaded');
}, 60_000);
afterAll(async () => {
  await server.close();
  rmSync(work, { recursive: true, force: true });
});

describe('backup and restore', () => {
  it('restores a backup taken during writes: every write acknowledged before it, pictures, integrity', async () => {
    const acknowledged: string[] = [];
    let writing = true;
    let n = 0;
    const stream = (async () => {
      while (writing) {
        const text = `before ${n++}`;
        const answer = await server.post('addComment', {
          access_key: writer.key,
          pic_id: String(pic),
          comment: text,
        });
        if (answer.status === 'posted') acknowledged.push(text);
      }
    })();
    while (acknowledged.length < 30) await new Promise((r) => setTimeout(r, 5));

    const file = join(work, 'during.backup');
    const before = [...acknowledged];
    const backedUp = await command('backup', file, server.dataDir, onPostgres ? server.databaseUrl : '');
    const during = acknowledged.length - before.length;
    writing = false;
    await stream;
    expect(backedUp.code, backedUp.output).toBe(0);
    // The writes went on while the copy was taken.
    expect(during).toBeGreaterThan(0);

    const restoredDir = mkdtempSync(join(tmpdir(), 'mavelo-restored-'));
    const fresh = await testDatabase();
    try {
      const restored = await command('restore', file, restoredDir, fresh.url);
      expect(restored.code, restored.output).toBe(0);
      expect(files(join(restoredDir, 'pics'))).toEqual(files(join(server.dataDir, 'pics')));
      // Browsers' push subscriptions were made with its key pair: the restored service keeps it.
      expect(readFileSync(join(restoredDir, 'vapid.json'), 'utf8')).toBe(
        readFileSync(join(server.dataDir, 'vapid.json'), 'utf8'),
      );

      const app = await buildServer({
        config: { dataDir: restoredDir, databaseUrl: fresh.url, seed: false },
        rules: TEST_RULES,
        // The same time as the service that was backed up: its sessions have not ended.
        clock: server.clock,
        appDir: join(restoredDir, 'no-app'),
        pictureCheck: markedCheck(),
      });
      try {
        await app.listen({ port: 0, host: '127.0.0.1' });
        const { db } = app.mavelo;
        const texts = new Set((await db.selectFrom('comments').select('text').execute()).map((r) => r.text));
        expect(before.filter((t) => !texts.has(t))).toEqual([]);
        // One snapshot: the photo's counter matches the comments the copy holds.
        const row = await db
          .selectFrom('pics')
          .select('comments_count')
          .where('id', '=', pic)
          .executeTakeFirst();
        expect(row?.comments_count).toBe(texts.size);
        if (!onPostgres) {
          const check = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db);
          expect(check.rows).toEqual([{ integrity_check: 'ok' }]);
        }
        // The service answers from it: the member logs in with their key, their picture is served.
        const address = app.server.address();
        const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
        const answer = await fetch(`${url}/api/loadComments`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({
            access_key: writer.key,
            pic_id: String(pic),
            loadData: '1000',
          }).toString(),
        });
        expect(((await answer.json()) as { status: string }).status).toBe('has_comments');
        const stored = files(join(restoredDir, 'pics')).find((f) => f.endsWith('.jpg') && !f.includes('/'));
        expect(stored).toBeDefined();
        expect((await fetch(`${url}/pics/${stored}`)).status).toBe(200);

        // While this service holds the database, a restore into it is refused and changes nothing.
        const refused = await command('restore', file, restoredDir, fresh.url);
        expect(refused.code).toBe(1);
        expect(refused.output).toMatch(/in use .*stop the service/);
        const after = await db.selectFrom('comments').select('text').execute();
        expect(after).toHaveLength(texts.size);
      } finally {
        await app.close();
      }

      if (!onPostgres) {
        // Over a database that is there, stopped: the old file is kept aside, not deleted.
        const again = await command('restore', file, restoredDir, '');
        expect(again.code, again.output).toBe(0);
        expect(again.output).toMatch(/kept as .*mavelo\.sqlite\.before-restore-/);
        expect(
          readdirSync(restoredDir).filter((f) => f.startsWith('mavelo.sqlite.before-restore-')),
        ).toHaveLength(1);
      }
    } finally {
      await fresh.drop();
      rmSync(restoredDir, { recursive: true, force: true });
    }
  }, 90_000);

  it.each([
    ['no backup there', (dir: string) => join(dir, 'missing.backup'), /There is no backup/],
    ['not a backup', () => join(ROOT, 'package.json'), /not a backup of this service/],
  ])('refuses to restore: %s', async (_, fileIn, message) => {
    const restoredDir = mkdtempSync(join(tmpdir(), 'mavelo-restored-'));
    try {
      const done = await command('restore', fileIn(work), restoredDir, onPostgres ? server.databaseUrl : '');
      expect(done.code).toBe(1);
      expect(done.output).toMatch(message);
      expect(existsSync(join(restoredDir, 'mavelo.sqlite'))).toBe(false);
    } finally {
      rmSync(restoredDir, { recursive: true, force: true });
    }
  });
});
