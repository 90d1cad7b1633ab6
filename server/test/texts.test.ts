import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cleanText } from '../src/fields.js';
import { startServer, type FixtureMember, type TestServer } from './fixtures.js';

let server: TestServer;
let writer: FixtureMember;
let pic: number;
beforeAll(async () => {
  server = await startServer();
  writer = await server.build.member('@writer');
  pic = await server.build.pic(await server.build.member('@poster'));
});
afterAll(() => server.close());

/** Posts a comment as the raw form text `encoded` (percent-escapes as a client may send them). */
async function commentRaw(encoded: string) {
  const res = await fetch(`${server.url}/api/addComment`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `access_key=${writer.key}&pic_id=${pic}&comment=${encoded}`,
  });
  return (await res.json()) as { status: string; message?: string };
}

const stored = async () =>
  (
    await server.services.db
      .selectFrom('comments')
      .select('text')
      .where('pic_id', '=', pic)
      .orderBy('id', 'desc')
      .executeTakeFirst()
  )?.text;

describe('texts as stored', () => {
  it.each([
    ['a NUL', 'a%00b'],
    ['a right-to-left override', '%E2%80%AEevil'],
    ['a left-to-right isolate', 'x%E2%81%A6y'],
    ['an escape character', 'x%1B[31my'],
    ['a C1 control', 'x%C2%85y'],
  ])('refuses a text holding %s, saying which field, and stores nothing', async (_what, encoded) => {
    const before = await stored();
    const res = await commentRaw(encoded);
    expect(res).toEqual({
      status: 'invalid',
      message:
        'The field "comment" holds characters that cannot be shown (control or direction characters). Please type it again.',
    });
    expect(await stored()).toBe(before);
  });

  it.each([
    ['a zero-width space', '%E2%80%8B'],
    ['zero-width joiners and blanks', '%E2%80%8D%20%E2%80%8C'],
    ['a Hangul filler', '%E3%85%A4'],
    ['a braille blank', '%E2%A0%80'],
  ])('treats a text of only %s as empty', async (_what, encoded) => {
    expect((await commentRaw(encoded)).status).toBe('Comment is empty');
  });

  it.each([
    ['line ends as line feeds', 'one%0D%0Atwo%0Dthree', 'one\ntwo\nthree'],
    ['a tab as a blank', 'a%09b', 'a b'],
    ['emoji joined into one', '%F0%9F%91%A9%E2%80%8D%F0%9F%91%A9%E2%80%8D%F0%9F%91%A7', '👩‍👩‍👧'],
    ['right-to-left script', '%D7%A9%D7%9C%D7%95%D7%9D', 'שלום'],
    ['a broken escape as the text it is', '%ED%A0%80', '%ED%A0%80'],
  ])('keeps %s', async (_what, encoded, expected) => {
    expect((await commentRaw(encoded)).status).toBe('posted');
    expect(await stored()).toBe(expected);
  });

  it.each([
    ['plain words', 'Hello there, 42!', 'Hello there, 42!'],
    ['plain lines', 'one\ntwo', 'one\ntwo'],
    ['blanks only', '   ', '   '],
    ['a blank beside a zero-width space', ' \u200b', ''],
    ['a control after plain words', 'Hello\u0001', undefined],
    ['a carriage return after plain words', 'Hello\r', 'Hello\n'],
  ])('cleans %s as any text', (_what, raw, expected) => {
    expect(cleanText(raw)).toBe(expected);
  });

  it('refuses halves of a character wherever a text comes from', () => {
    expect(cleanText('a\ud800b')).toBeUndefined();
    expect(cleanText('\udc00')).toBeUndefined();
    expect(cleanText('😀')).toBe('😀');
  });

  it('takes a password exactly as sent, whatever it holds', async () => {
    const password = '\u202epass\u0001 word\t';
    const res = await server.post('/register_kv', {
      area: '3',
      username: '@odd_pass',
      email: 'odd.pass@example.com',
      password,
      age_range: '23-25',
      gender: 'female',
    });
    expect(res.status).toBe('registered');
    expect((await server.post('kv_login', { username: '@odd_pass', password })).status).toBe('logged_in');
  });

  it('stores one form of a name, however it is sent', async () => {
    const register = (username: string, email: string) =>
      server.post('/register_kv', {
        area: '3',
        username,
        email,
        password: 'secret-pass',
        age_range: '23-25',
        gender: 'female',
      });
    expect((await register('nodollar', 'nodollar@example.com')).status).toBe('registered');
    expect((await register('@NoDollar', 'nodollar2@example.com')).status).not.toBe('registered');
    const rows = await server.services.db
      .selectFrom('members')
      .select('username')
      .where('username_key', '=', 'nodollar')
      .execute();
    expect(rows).toEqual([{ username: '@nodollar' }]);
  });
});
