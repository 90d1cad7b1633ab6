import { describe, expect, it } from 'vitest';
import type { Answers, Editable } from '../../../contract/index.js';
import { fakeContext } from '../../test/context.js';
import { flush, type FakeAnswer } from '../../test/fakes.js';
import { PASSWORD_ITEM } from '../backend/local-store.js';
import { TransportFailure } from '../backend/request.js';
import { CHANGED_NOTE, EditProfileModel, HINT_NOTE, passwordProblem } from './edit-profile.js';

const AREAS = [
  { location_id: 1, location_name: 'Hollenby', areas_covered: 'Old Town' },
  { location_id: 4, location_name: 'Ashcombe', areas_covered: 'Chapel Green' },
];

function editable(change: Partial<Editable> = {}): Answers['loadProfile'] {
  return {
    status: 'edit',
    editable: {
      username: '@ava',
      status: 'Coffee first',
      supported_areas: AREAS,
      age_group: '19-22',
      gender: 'female',
      location_id: 4,
      abilities: {
        insta: 'ava.h',
        facebook: 'ava.fb',
        zodiac: 'leo',
        personality_type: 'extrovert',
        intrest: 'Love,Food',
        attractive: '78',
        confidence: '64',
        communication: '85',
        intelligence: '72',
        emotions: '58',
        friendly: '91',
      },
      ...change,
    },
  };
}

function setup(answer: FakeAnswer<'loadProfile'> = editable()) {
  const ctx = fakeContext({ access_key: 'KEY', username: '@ava' });
  ctx.backend.on('loadProfile', answer);
  return { ctx, model: new EditProfileModel(ctx) };
}

async function loaded(answer: FakeAnswer<'loadProfile'> = editable()) {
  const s = setup(answer);
  await s.model.loadProfile();
  return s;
}

describe('loading the editor', () => {
  it('fills every control from the answer behind the "Loading Data..." dialog', async () => {
    const { ctx, model } = setup();
    const loading = model.loadProfile();
    expect(ctx.ui.openDialogs('progress').map((d) => d.event.text)).toEqual(['Loading Data...']);
    await loading;
    expect(ctx.ui.openDialogs()).toHaveLength(0);
    expect(ctx.backend.lastCall('loadProfile')?.fields).toEqual([['access_key', 'KEY']]);
    expect(model.state).toMatchObject({
      username: '@ava',
      status: 'Coffee first',
      ageGroup: '19-22',
      gender: 'female',
      area: '4',
      insta: 'ava.h',
      facebook: 'ava.fb',
      zodiac: 'leo',
      ptype: 'extrovert',
      interests: ['Love', 'Food'],
      ratings: {
        attractive: 78,
        confidence: 64,
        communication: 85,
        intelligence: 72,
        emotions: 58,
        friendly: 91,
      },
      loaded: { attractive: '78', friendly: '91' },
      fillSeq: 1,
    });
    expect(model.state.areas.map((a) => a.location_name)).toEqual(['Hollenby', 'Ashcombe']);
  });

  it('leaves the social fields, lists, interests and sliders at their start without abilities', async () => {
    const answer = editable();
    delete answer.editable?.abilities;
    const { model } = await loaded(answer);
    expect(model.state).toMatchObject({
      insta: '',
      facebook: '',
      zodiac: '',
      ptype: '',
      interests: [],
      loaded: null,
    });
    expect(Object.values(model.state.ratings)).toEqual([10, 10, 10, 10, 10, 10]);
  });

  it('shows a refusal in an alert and keeps the blank controls', async () => {
    const { ctx, model } = await loaded({ status: 'invalid_session', message: 'Your session has ended.' });
    expect(ctx.ui.last('alert')?.text).toBe('Your session has ended.');
    expect(model.state.username).toBe('');
  });

  it('closes its dialog 5 s after a lost connection and loads again, as often as it fails', async () => {
    const { ctx, model } = setup(new TransportFailure('', 0));
    void model.loadProfile();
    await flush();
    expect(ctx.ui.openDialogs('progress')).toHaveLength(1);
    await ctx.clock.advance(4999);
    expect(ctx.backend.callsTo('loadProfile')).toHaveLength(1);
    await ctx.clock.advance(1);
    expect(ctx.backend.callsTo('loadProfile')).toHaveLength(2);
    expect(ctx.ui.openDialogs('progress')).toHaveLength(1);
    ctx.backend.on('loadProfile', editable());
    await ctx.clock.advance(5000);
    expect(ctx.ui.openDialogs('progress')).toHaveLength(0);
    expect(model.state.username).toBe('@ava');
    await ctx.clock.advance(20_000);
    expect(ctx.backend.callsTo('loadProfile')).toHaveLength(3);
  });

  it('stops trying once the page is gone', async () => {
    const { ctx, model } = setup(new TransportFailure('', 0));
    void model.loadProfile();
    await flush();
    model.dispose();
    await ctx.clock.advance(20_000);
    expect(ctx.backend.callsTo('loadProfile')).toHaveLength(1);
  });

  it('refuses to change the username with a toast', async () => {
    const { ctx, model } = await loaded();
    model.notEditable();
    expect(ctx.ui.last('toast')).toEqual({
      kind: 'toast',
      text: 'Oops changing username is not allowed! Try crying instead!',
      icon: 'cancel',
      position: 'center',
    });
  });
});

describe('saving the profile', () => {
  it('sends every control in order, the interests as a list, and shows the own profile anew', async () => {
    const { ctx, model } = await loaded();
    ctx.backend.on('saveProfileUpdate', { status: 'saved', message: 'Your profile is saved!' });
    model.set('status', 'Tea now');
    model.setRating('emotions', 60);
    model.tick('Reading', true);
    model.tick('Food', false);
    await model.saveProfile();
    expect(ctx.backend.lastCall('saveProfileUpdate')?.fields).toEqual([
      ['access_key', 'KEY'],
      ['ageGroup', '19-22'],
      ['gender', 'female'],
      ['area', '4'],
      ['status', 'Tea now'],
      ['attractive', '78'],
      ['confidence', '64'],
      ['communication', '85'],
      ['intelligence', '72'],
      ['emotions', '60'],
      ['friendly', '91'],
      ['insta', 'ava.h'],
      ['zodiac', 'leo'],
      ['ptype', 'extrovert'],
      ['facebook', 'ava.fb'],
      ['intrest[]', 'Reading'],
      ['intrest[]', 'Love'],
    ]);
    expect(ctx.ui.last('progress')?.text).toBe('Saving...');
    expect(ctx.ui.openDialogs()).toHaveLength(0);
    expect(ctx.ui.last('toast')).toMatchObject({
      text: 'Your profile is saved!',
      icon: 'done',
      position: 'center',
    });
    expect(ctx.emitted.map((e) => e.name)).toContain('profileEdited');
    expect(ctx.nav.events.at(-1)).toEqual({
      kind: 'navigate',
      path: '/profile/',
      options: { ignoreCache: true },
    });
  });

  it('sends no interest pair when none is ticked', async () => {
    const { ctx, model } = await loaded();
    ctx.backend.on('saveProfileUpdate', { status: 'saved', message: 'Saved' });
    model.tick('Love', false);
    model.tick('Food', false);
    await model.saveProfile();
    const names = ctx.backend.lastCall('saveProfileUpdate')?.fields.map(([n]) => n) ?? [];
    expect(names).not.toContain('intrest[]');
    expect(names.at(-1)).toBe('facebook');
  });

  it('stays with every value on a refusal, showing the message', async () => {
    const { ctx, model } = await loaded();
    ctx.backend.on('saveProfileUpdate', {
      status: 'invalid_social',
      message: 'Your Instagram name can hold…',
    });
    model.set('insta', 'bad/name');
    await model.saveProfile();
    expect(ctx.ui.last('toast')).toMatchObject({ text: 'Your Instagram name can hold…', icon: 'cancel' });
    expect(ctx.nav.events).toEqual([]);
    expect(ctx.emitted.map((e) => e.name)).not.toContain('profileEdited');
    expect(model.state.insta).toBe('bad/name');
  });

  it('stays on a lost connection', async () => {
    const { ctx, model } = await loaded();
    ctx.backend.on('saveProfileUpdate', new TransportFailure('', 0));
    await model.saveProfile();
    expect(ctx.ui.openDialogs()).toHaveLength(0);
    expect(ctx.ui.last('toast')).toMatchObject({
      text: 'Connection lost...',
      icon: 'cancel',
      position: 'center',
    });
    expect(ctx.nav.events).toEqual([]);
  });
});

describe('the password checks', () => {
  it.each([
    ['abc', 'newpass', 'newpass', 'Nope! Your Current Password is longer than 3 characters'],
    ['', 'newpass', 'newpass', 'Nope! Your Current Password is longer than 0 characters'],
    ['secret1', '12345', '12345', 'New password must be between 6-32 characters long!'],
    ['secret1', 'x'.repeat(33), 'x'.repeat(33), 'New password must be between 6-32 characters long!'],
    ['secret1', 'newpass', 'newpasz', 'Re-enter password does not match with the new entered password!'],
    ['secret1', '123456', '123456', null],
    ['secret1', 'x'.repeat(32), 'x'.repeat(32), null],
  ])('current %j, new %j, confirmation %j: %j', (current, next, confirm, problem) => {
    expect(passwordProblem(current, next, confirm)).toBe(problem);
  });
});

describe('changing the password', () => {
  function typed(model: EditProfileModel, next = 'brand-new') {
    model.showSection('password');
    model.setPassword('current', 'secret123');
    model.setPassword('newPass', next);
    model.setPassword('confirm', next);
  }

  it('sends nothing when a check fails', async () => {
    const { ctx, model } = await loaded();
    model.setPassword('current', 'abc');
    await model.changePassword();
    expect(ctx.ui.last('toast')?.icon).toBe('cancel');
    expect(ctx.backend.callsTo('changePassword')).toHaveLength(0);
  });

  it('shows the note when the confirmation takes the focus', async () => {
    const { model } = await loaded();
    model.showPwHint();
    expect(model.state.note).toBe(HINT_NOTE);
  });

  it('on "updated" empties the fields, says so, goes back and replaces the stored password', async () => {
    const { ctx, model } = await loaded();
    await ctx.secure.set(PASSWORD_ITEM, 'secret123');
    ctx.backend.on('changePassword', { status: 'updated', message: 'Your password is changed.' });
    typed(model);
    await model.changePassword();
    expect(ctx.ui.last('progress')?.text).toBe('Checking Old Password...');
    expect(ctx.backend.lastCall('changePassword')?.fields).toEqual([
      ['access_key', 'KEY'],
      ['current', 'secret123'],
      ['newPass', 'brand-new'],
    ]);
    expect(ctx.ui.last('alert')?.text).toBe('Your password is changed.');
    expect(model.state).toMatchObject({
      current: '',
      newPass: '',
      confirm: '',
      note: CHANGED_NOTE,
      section: 'personal',
    });
    expect(await ctx.secure.get(PASSWORD_ITEM)).toBe('brand-new');
  });

  it('stores no password when none was stored', async () => {
    const { ctx, model } = await loaded();
    ctx.backend.on('changePassword', { status: 'updated', message: 'Changed.' });
    typed(model);
    await model.changePassword();
    expect(await ctx.secure.get(PASSWORD_ITEM)).toBeNull();
  });

  it('keeps the fields and the stored password on a refusal', async () => {
    const { ctx, model } = await loaded();
    await ctx.secure.set(PASSWORD_ITEM, 'secret123');
    ctx.backend.on('changePassword', {
      status: 'wrong_password',
      message: 'Your current password is not right.',
    });
    typed(model);
    await model.changePassword();
    expect(ctx.ui.last('alert')?.text).toBe('Your current password is not right.');
    expect(model.state).toMatchObject({ current: 'secret123', newPass: 'brand-new', section: 'password' });
    expect(await ctx.secure.get(PASSWORD_ITEM)).toBe('secret123');
  });

  it('toasts a lost connection', async () => {
    const { ctx, model } = await loaded();
    ctx.backend.on('changePassword', new TransportFailure('', 0));
    typed(model);
    await model.changePassword();
    expect(ctx.ui.openDialogs()).toHaveLength(0);
    expect(ctx.ui.last('toast')).toMatchObject({ text: 'Connection lost...', icon: 'cancel' });
  });
});
