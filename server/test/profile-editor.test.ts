import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD, startServer, type FixtureMember, type Sent, type TestServer } from './fixtures.js';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

let n = 0;
const member = () => server.build.member(`@editor_${n++}`);

function save(m: FixtureMember, change: Partial<Omit<Sent<'saveProfileUpdate'>, 'access_key'>> = {}) {
  return server.post('saveProfileUpdate', {
    access_key: m.key,
    ageGroup: '26-30',
    gender: 'male',
    area: '4',
    status: 'Fresh from the editor',
    attractive: '10',
    confidence: '99',
    communication: '50',
    intelligence: '61',
    emotions: '72',
    friendly: '83',
    insta: 'fresh.editor',
    zodiac: 'sagittatius',
    ptype: 'introvert',
    facebook: 'fresh-editor',
    intrest: ['Reading', 'Pets'],
    ...change,
  });
}

describe('loading the editor', () => {
  it('gives the details with every area and no e-mail address; abilities only once saved', async () => {
    const me = await member();
    const first = await server.post('loadProfile', { access_key: me.key });
    expect(first.status).toBe('edit');
    expect(first.editable).toMatchObject({
      username: me.username,
      age_group: '23-25',
      gender: 'female',
      location_id: 1,
      status: '',
    });
    expect(first.editable?.abilities).toBeUndefined();
    expect(first.editable?.supported_areas.map((a) => a.location_name)).toHaveLength(8);
    expect(JSON.stringify(first)).not.toContain('@example.com');

    expect((await save(me)).status).toBe('saved');
    const again = await server.post('loadProfile', { access_key: me.key });
    expect(again.editable).toMatchObject({ age_group: '26-30', gender: 'male', location_id: 4 });
    expect(again.editable?.abilities).toEqual({
      insta: 'fresh.editor',
      facebook: 'fresh-editor',
      zodiac: 'sagittatius',
      personality_type: 'introvert',
      intrest: 'Reading,Pets',
      attractive: '10',
      confidence: '99',
      communication: '50',
      intelligence: '61',
      emotions: '72',
      friendly: '83',
    });
  });
});

describe('saving the profile', () => {
  it('shows the change on the own profile', async () => {
    const me = await member();
    await save(me, { status: 'Seen on the page' });
    const profile = await server.post('myProfile', { access_key: me.key });
    expect(profile.userdata).toMatchObject({
      status: 'Seen on the page',
      location_name: 'Ashcombe',
      age_group: '26-30 Years',
      gender: 'Male',
    });
    expect(profile.userdata?.userAbilities).toMatchObject({ intrest: 'Reading,Pets', attractive: '10' });
  });

  it('takes the interest list whole, keeps each once in the order of the boxes', async () => {
    const me = await member();
    const form = {
      access_key: me.key,
      ageGroup: '23-25',
      gender: 'female',
      area: '1',
      status: '',
      attractive: '50',
      confidence: '50',
      communication: '50',
      intelligence: '50',
      emotions: '50',
      friendly: '50',
      insta: '',
      zodiac: '',
      ptype: '',
      facebook: '',
      'intrest[]': ['Spiritual', 'Love', 'Coding', 'Love'],
    };
    expect((await server.postRaw('saveProfileUpdate', form)).body.status).toBe('saved');
    const loaded = await server.post('loadProfile', { access_key: me.key });
    expect(loaded.editable?.abilities?.intrest).toBe('Coding,Love,Spiritual');
  });

  it('keeps no interests when none is ticked', async () => {
    const me = await member();
    await save(me, { intrest: [] });
    expect((await server.post('loadProfile', { access_key: me.key })).editable?.abilities?.intrest).toBe('');
  });

  it('never changes the username, whatever the form carries', async () => {
    const me = await member();
    const res = await server.postRaw('saveProfileUpdate', {
      access_key: me.key,
      username: '@someone_else',
      ageGroup: '23-25',
      gender: 'female',
      area: '1',
      status: '',
      attractive: '50',
      confidence: '50',
      communication: '50',
      intelligence: '50',
      emotions: '50',
      friendly: '50',
      insta: '',
      zodiac: '',
      ptype: '',
      facebook: '',
    });
    expect(res.body.status).toBe('saved');
    expect((await server.post('loadProfile', { access_key: me.key })).editable?.username).toBe(me.username);
  });

  it.each<[string, Partial<Omit<Sent<'saveProfileUpdate'>, 'access_key'>>, string]>([
    ['an age range off the list', { ageGroup: '17-19' }, 'invalid'],
    ['a gender off the list', { gender: 'other' }, 'invalid'],
    ['no area', { area: '0' }, 'invalid'],
    ['an area that does not exist', { area: '99' }, 'invalid_area'],
    ['the zodiac label "Choose"', { zodiac: 'Choose' }, 'invalid'],
    ['a zodiac sign off the list', { zodiac: 'ophiuchus' }, 'invalid'],
    ['a person type off the list', { ptype: 'ambivert' }, 'invalid'],
    ['an interest off the list', { intrest: ['Reading', 'Hacking'] }, 'invalid'],
    ['a rating below 10', { attractive: '9' }, 'invalid'],
    ['a rating above 99', { friendly: '100' }, 'invalid'],
    ['a rating with decimals', { emotions: '50.5' }, 'invalid'],
    ['an empty rating', { confidence: '' }, 'invalid'],
    ['an Instagram name with a slash', { insta: 'evil/../x' }, 'invalid_social'],
    ['an Instagram name with markup', { insta: '"><script>' }, 'invalid_social'],
    ['a Facebook name with a query', { facebook: 'me?next=http://x' }, 'invalid_social'],
    ['a Facebook name with blanks', { facebook: 'two words' }, 'invalid_social'],
    ['a social name that is too long', { insta: 'x'.repeat(51) }, 'invalid_social'],
    ['a status that is too long', { status: 'x'.repeat(151) }, 'invalid_length'],
  ])('refuses %s and changes nothing', async (_what, change, status) => {
    const me = await member();
    await save(me);
    const answer = await save(me, { ...change, status: change.status ?? 'should not stick' });
    expect(answer.status).toBe(status);
    expect(answer.message).toBeTruthy();
    expect((await server.post('loadProfile', { access_key: me.key })).editable?.status).toBe(
      'Fresh from the editor',
    );
  });

  it('takes a social name with a leading "@" without it', async () => {
    const me = await member();
    expect((await save(me, { insta: '@with.at', facebook: '' })).status).toBe('saved');
    expect((await server.post('loadProfile', { access_key: me.key })).editable?.abilities).toMatchObject({
      insta: 'with.at',
      facebook: '',
    });
  });
});

describe('changing the password', () => {
  const change = (m: FixtureMember, current: string, newPass: string) =>
    server.post('changePassword', { access_key: m.key, current, newPass });

  it('checks the current one, hashes the new one and ends the other sessions only', async () => {
    const me = await member();
    const elsewhere = await server.post('kv_login', { username: me.username, password: PASSWORD });
    const otherKey = elsewhere.security_key ?? '';
    expect((await server.post('superCounter', { access_key: otherKey })).status).toBe('got_counters');

    const answer = await change(me, PASSWORD, 'brand-new-pass');
    expect(answer).toMatchObject({ status: 'updated' });

    expect((await server.post('superCounter', { access_key: otherKey })).status).toBe('invalid_session');
    expect((await server.post('superCounter', { access_key: me.key })).status).toBe('got_counters');
    expect((await server.post('kv_login', { username: me.username, password: PASSWORD })).status).toBe(
      'Wrong Password',
    );
    expect(
      (await server.post('kv_login', { username: me.username, password: 'brand-new-pass' })).status,
    ).toBe('logged_in');
    const row = await server.services.db
      .selectFrom('members')
      .select('password_hash')
      .where('id', '=', me.id)
      .executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('brand-new-pass');
  });

  it.each([
    ['12345', 'invalid'],
    ['x'.repeat(33), 'invalid'],
    [' '.repeat(8), 'invalid'],
    ['\u200b\u00a0\u3000\t\u200b\u00a0', 'invalid'],
    ['123456', 'updated'],
    ['x'.repeat(32), 'updated'],
    ['  a   ', 'updated'],
  ])('takes a new password of %j: %s', async (newPass, status) => {
    const me = await member();
    expect((await change(me, PASSWORD, newPass)).status).toBe(status);
  });

  it('refuses a wrong current password and keeps the old one', async () => {
    const me = await member();
    expect(await change(me, 'not-my-password', 'brand-new-pass')).toMatchObject({ status: 'wrong_password' });
    expect((await server.post('kv_login', { username: me.username, password: PASSWORD })).status).toBe(
      'logged_in',
    );
  });

  it('paces wrong current passwords as login tries of the name', async () => {
    const me = await member();
    for (let i = 0; i < 3; i++)
      expect((await change(me, `guess-${i}`, 'brand-new-pass')).status).toBe('wrong_password');
    expect((await change(me, PASSWORD, 'brand-new-pass')).status).toBe('Too Many Attempts');
    expect((await server.post('kv_login', { username: me.username, password: PASSWORD })).status).toBe(
      'Too Many Attempts',
    );
    server.clock.advance(15 * 60_000 + 1);
    expect((await change(me, PASSWORD, 'brand-new-pass')).status).toBe('updated');
  });

  it('ends the member’s other sessions, keeping the one it was made from', async () => {
    const me = await member();
    const others = await Promise.all(
      [1, 2].map(() => server.post('kv_login', { username: me.username, password: PASSWORD })),
    );
    expect((await change(me, PASSWORD, 'brand-new-pass')).status).toBe('updated');
    expect((await server.post('superCounter', { access_key: me.key })).status).toBe('got_counters');
    for (const o of others)
      expect((await server.post('superCounter', { access_key: o.security_key ?? '' })).status).toBe(
        'invalid_session',
      );
  });
});
