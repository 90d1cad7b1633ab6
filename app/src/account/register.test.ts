import { describe, expect, it } from 'vitest';
import { TransportFailure } from '../ports/index.js';
import { Deferred, flush, raw, type FakeAnswer } from '../../test/fakes.js';
import { fakeContext, type FakeContext } from '../../test/context.js';
import { CHOOSE_AREA, GENDER_WARNING, GUIDE, prefixUsername, RegisterModel } from './register.js';

const AREAS = [
  { location_id: 1, location_name: 'Hollenby Central', areas_covered: 'Old Town, Quayside' },
  { location_id: 2, location_name: 'Brackmere', areas_covered: 'Brackmere North, Brackmere South' },
  { location_id: 3, location_name: 'Fenwold', areas_covered: 'Fenwold' },
  { location_id: 4, location_name: 'Ashcombe', areas_covered: 'Ashcombe' },
  { location_id: 5, location_name: 'East Marrowen', areas_covered: 'East Marrowen' },
  { location_id: 6, location_name: 'North Marrowen', areas_covered: 'North Marrowen' },
  { location_id: 7, location_name: 'South Marrowen', areas_covered: 'South Marrowen' },
  { location_id: 8, location_name: 'West Marrowen', areas_covered: 'West Marrowen' },
];

function setup(): { app: FakeContext; model: RegisterModel } {
  const app = fakeContext();
  app.backend.on('get_areas', { status: 'has_data', areas: AREAS });
  app.backend.on('create_username', (c): FakeAnswer<'create_username'> => ({
    status: 'available',
    user: c.values.username,
  }));
  app.backend.on('validate_email', { status: 'available' });
  app.backend.on('/register_kv', { status: 'registered', message: 'Welcome aboard! Log in now.' });
  const model = new RegisterModel(app);
  return { app, model };
}

async function shown(): Promise<{ app: FakeContext; model: RegisterModel }> {
  const s = setup();
  s.model.pageShown();
  await flush();
  return s;
}

/** Types text key by key as the field sees it: the rewrite runs before each key lands and after it. */
function type(model: RegisterModel, text: string): string {
  let value = model.state.username;
  for (const ch of text) {
    value = model.addPrefix(value);
    value = model.addPrefix(value + ch);
  }
  return value;
}

/** A page that has passed every step up to `step`. */
async function at(
  step: 'age' | 'username' | 'email' | 'password',
): Promise<{ app: FakeContext; model: RegisterModel }> {
  const s = await shown();
  s.model.changedArea(3);
  s.model.showAge();
  if (step === 'age') return s;
  s.model.chooseAge('23-25');
  s.model.chooseGender('male');
  s.model.showUsername();
  if (step === 'username') return s;
  type(s.model, 'rowan');
  await s.model.verifyUsername();
  await s.model.verifyUsername();
  if (step === 'email') return s;
  s.model.setEmail('rowan@example.org');
  await s.model.showPassword();
  return s;
}

describe('page shown', () => {
  it('closes the login screen, loads the areas and hides the note 15000 ms later', async () => {
    const { app, model } = setup();
    expect(model.state.areasLoaded).toBe(false);
    expect(model.state.note).toBe('manual');
    model.pageShown();
    expect(app.ui.last('login')).toEqual({ kind: 'login', action: 'close' });
    await flush();
    expect(app.backend.callsTo('get_areas')).toHaveLength(1);
    expect(app.backend.lastCall('get_areas')?.fields).toEqual([]);
    expect(model.state.areasLoaded).toBe(true);
    expect(model.state.areas.map((a) => a.location_id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(model.state.selectedArea).toBe(0);
    await app.clock.advance(14999);
    expect(model.state.note).toBe('manual');
    await app.clock.advance(1);
    expect(model.state.note).toBe('hidden');
  });

  it('keeps the chosen area when the page is shown again and the list reloads', async () => {
    const { app, model } = await at('password');
    model.pageShown();
    await flush();
    expect(app.backend.callsTo('get_areas')).toHaveLength(2);
    expect(model.state.selectedArea).toBe(3);
  });

  it('retries get_areas every 3000 ms while the transport fails, closing each alert', async () => {
    const { app, model } = setup();
    app.backend.sequence(
      'get_areas',
      new TransportFailure('Service Unavailable', 503),
      new TransportFailure('Bad Gateway', 502),
      { status: 'has_data', areas: AREAS },
    );
    model.pageShown();
    await flush();
    expect(app.ui.of('alert')).toEqual([
      { kind: 'alert', text: 'Connection Lost! Retrying...', title: 'Service Unavailable' },
    ]);
    expect(app.ui.openDialogs('alert')).toHaveLength(1);
    await app.clock.advance(2999);
    expect(app.backend.callsTo('get_areas')).toHaveLength(1);
    await app.clock.advance(1);
    expect(app.backend.callsTo('get_areas')).toHaveLength(2);
    expect(app.ui.of('alert').map((a) => a.title)).toEqual(['Service Unavailable', 'Bad Gateway']);
    expect(app.ui.openDialogs('alert')).toHaveLength(1);
    await app.clock.advance(3000);
    expect(app.backend.callsTo('get_areas')).toHaveLength(3);
    expect(app.ui.openDialogs('alert')).toHaveLength(0);
    expect(model.state.areasLoaded).toBe(true);
  });

  it('stops retrying once the page is gone', async () => {
    const { app, model } = setup();
    app.backend.on('get_areas', new TransportFailure('Bad Gateway', 502));
    model.pageShown();
    await flush();
    model.dispose();
    await app.clock.advance(20000);
    expect(app.backend.callsTo('get_areas')).toHaveLength(1);
  });

  it.each([{ status: 'no_data' }, raw('not json at all')])(
    'reports an unusable area answer (%j)',
    async (answer) => {
      const { app, model } = setup();
      app.backend.on('get_areas', answer);
      model.pageShown();
      await flush();
      expect(app.ui.of('alert')).toEqual([
        {
          kind: 'alert',
          text: 'Could not get supported areas from the server! Restart the app.',
          title: undefined,
        },
      ]);
      expect(model.state.areasLoaded).toBe(false);
      await app.clock.advance(10000);
      expect(app.backend.callsTo('get_areas')).toHaveLength(1);
    },
  );
});

describe('area step', () => {
  it('shows the covered places and the Next row for a real area, hides the row for the placeholder', async () => {
    const { model } = await shown();
    model.changedArea(2);
    expect(model.state.coveredArea).toBe(2);
    expect(model.state.areaNextVisible).toBe(true);
    model.changedArea(0);
    expect(model.state.coveredArea).toBeNull();
    expect(model.state.areaNextVisible).toBe(false);
  });

  it.each([0, 99])('Next with area %i (none of the list) refuses with a word and stays', async (id) => {
    const { app, model } = await shown();
    model.changedArea(2);
    model.changedArea(id);
    model.showAge();
    expect(model.state.step).toBe('area');
    expect(app.ui.last('alert')).toMatchObject({ text: CHOOSE_AREA });
  });

  it('Next leads to the age and gender step', async () => {
    const { model } = await shown();
    model.changedArea(5);
    model.showAge();
    expect(model.state.step).toBe('age');
    expect(model.state.guide).toBe(GUIDE.age);
  });
});

describe('postal-code lookup', () => {
  const office = (Division: string, Block: string, District: string) => [
    {
      Status: 'Success',
      Message: 'Number of pincode(s) found:1',
      PostOffice: [{ Name: 'X', Division, Block, District }],
    },
  ];

  async function lookup(answer: object | TransportFailure, code = '412345') {
    const s = await shown();
    s.model.changedArea(6);
    s.app.ui.promptAnswers.push(code);
    s.app.backend.onGet(answer);
    await s.model.unsupportedArea();
    return s;
  }

  it.each([
    ['Hollenby North', 1],
    ['Brackmere Rural', 2],
    ['Fenwold', 3],
    ['Ashcombe East', 4],
  ])('home division block %s selects area %i with an alert', async (block, id) => {
    const { app, model } = await lookup(office('Hollenby', block, 'Hollenby'));
    const word = block.split(' ')[0];
    expect(app.ui.of('prompt')).toEqual([
      {
        kind: 'prompt',
        text: 'Enter your area pin code to automate area selection.',
        title: 'Enter Postal Code',
      },
    ]);
    expect(app.backend.gets).toEqual(['http://app.test/pincode/412345']);
    expect(app.ui.of('alert')).toEqual([
      { kind: 'alert', text: `You fall in ${word} area!`, title: 'Hollenby' },
    ]);
    expect(model.state.selectedArea).toBe(id);
    // Not a choice in the list: the covered places and the Next row stay as they were.
    expect(model.state.coveredArea).toBe(6);
    expect(model.state.areaNextVisible).toBe(true);
    expect(app.ui.of('preloader').map((e) => e.action)).toEqual(['show', 'hide']);
  });

  it('another home-division block selects the placeholder, and Next refuses it at once', async () => {
    const { app, model } = await lookup(office('Hollenby', 'Dunmore Hills', 'Hollenby'));
    expect(app.ui.last('alert')).toMatchObject({ text: 'You fall in Dunmore area!', title: 'Hollenby' });
    expect(model.state.selectedArea).toBe(0);
    expect(model.state.areaNextVisible).toBe(true);
    model.showAge();
    // Refused here rather than after every step by the service.
    expect(model.state.step).toBe('area');
    expect(model.state.guide).toBe(GUIDE.area);
    expect(app.ui.last('alert')).toMatchObject({ text: CHOOSE_AREA });
    // A real area chosen by hand then leads on.
    model.changedArea(2);
    model.showAge();
    expect(model.state.step).toBe('age');
  });

  it.each([
    ['East Marrowen', 5],
    ['North Marrowen', 6],
    ['South Marrowen', 7],
    ['West Marrowen', 8],
  ])('neighbouring district %s selects area %i silently', async (district, id) => {
    const { app, model } = await lookup(office('Marrowen', 'Any', district));
    expect(app.ui.of('alert')).toEqual([]);
    expect(model.state.selectedArea).toBe(id);
  });

  it('another neighbouring district changes nothing and shows nothing', async () => {
    const { app, model } = await lookup(office('Marrowen', 'Any', 'Marrowen City'));
    expect(app.ui.of('alert')).toEqual([]);
    expect(model.state.selectedArea).toBe(6);
  });

  it('another division is refused', async () => {
    const { app, model } = await lookup(office('Caldermoor', 'Caldermoor', 'Caldermoor'));
    expect(app.ui.of('alert')).toEqual([
      {
        kind: 'alert',
        text: 'Oops! Your pin code does not fall in hollenby.',
        title: 'Unsupported PIN Code!',
      },
    ]);
    expect(model.state.selectedArea).toBe(6);
  });

  it('an unknown code shows the service message', async () => {
    const { app, model } = await lookup([{ Status: 'Error', Message: 'No records found', PostOffice: null }]);
    expect(app.ui.of('alert')).toEqual([{ kind: 'alert', text: 'No records found', title: undefined }]);
    expect(model.state.selectedArea).toBe(6);
  });

  it('a transport failure hides the preloader and names the status', async () => {
    const { app } = await lookup(new TransportFailure('Gateway Timeout', 504));
    expect(app.ui.preloaderVisible).toBe(false);
    expect(app.ui.of('alert')).toEqual([
      { kind: 'alert', text: 'Connection lost...', title: 'Gateway Timeout' },
    ]);
  });

  it.each([
    ['41234', 'Area Pin codes are of 6 digits!', 'Invalid Pin'],
    ['4123456', 'Area Pin codes are of 6 digits!', 'Invalid Pin'],
    ['', 'Area Pin codes are of 6 digits!', 'Invalid Pin'],
    ['41a345', 'its alphabets', undefined],
    ['4123 5', 'its alphabets', undefined],
    ['41234😀', 'its alphabets', undefined],
    ['４１２３４５', 'its alphabets', undefined],
  ])('entry %j is refused before anything is sent', async (code, text, title) => {
    const { app } = await lookup(office('Hollenby', 'Fenwold', 'Hollenby'), code);
    expect(app.ui.of('alert')).toEqual([{ kind: 'alert', text, title }]);
    expect(app.backend.gets).toEqual([]);
    expect(app.ui.of('preloader')).toEqual([]);
  });

  it('cancel ends the lookup', async () => {
    const { app, model } = await shown();
    model.changedArea(1);
    await model.unsupportedArea();
    expect(app.backend.gets).toEqual([]);
    expect(app.ui.of('alert')).toEqual([]);
  });
});

describe('age and gender step', () => {
  it('offers the first age range preselected and refuses to go on without a gender', async () => {
    const { model } = await at('age');
    expect(model.state.ageRange).toBe('16-18');
    expect(model.state.gender).toBe('0');
    model.showUsername();
    expect(model.state.step).toBe('age');
    expect(model.state.genderWarning).toBe(true);
    expect(GENDER_WARNING).toBe('Choose your gender first!');
    // The warning goes with the tap that makes the choice, not with the next "Next".
    model.chooseGender('male');
    expect(model.state.genderWarning).toBe(false);
  });

  it('goes on once a picture has been tapped', async () => {
    const { model } = await at('age');
    model.chooseGender('female');
    model.showUsername();
    expect(model.state.step).toBe('username');
    expect(model.state.guide).toBe(GUIDE.username);
  });
});

describe('username rewrite', () => {
  it.each([
    ['two letters', 'ab', '@ab', false],
    ['a third letter', 'abc', '@abc', true],
    ['a full stop between letters', 'a.b', '@a_b', true],
    ['a typed blank', 'ab c', '@abc', true],
    ['every listed character', `-!'"$%^&*()_+|~=\`{}[]:;<>?,.@#`, `@${'_'.repeat(30)}`, true],
    ['letters and digits', 'Rowan_99', '@Rowan_99', true],
  ])('typing %s', (_name, typed, field, next) => {
    const { model } = setup();
    expect(type(model, typed)).toBe(field);
    expect(model.state.username).toBe(field);
    expect(model.state.usernameNextVisible).toBe(next);
    expect(model.state.usernameButton).toBe('Next');
  });

  it.each([
    ['a text without "@" loses its first character', 'rowan', '@owan'],
    ['a leading "@" stays', '@rowan', '@rowan'],
    ['an empty field gets the "@"', '', '@'],
    ['only the first blank goes', '@a b c', '@ab c'],
    ['a long paste is cut to 50 characters after the "@"', `@${'x'.repeat(60)}`, `@${'x'.repeat(50)}`],
  ])('%s', (_name, text, field) => {
    expect(prefixUsername(text)).toBe(field);
  });
});

describe('username step', () => {
  it('checks the name, asks for confirmation and leads to the e-mail step on OK SURE', async () => {
    const { app, model } = await at('username');
    type(model, 'rowan');
    const pending = new Deferred<string>();
    app.backend.on('create_username', pending);
    const check = model.verifyUsername();
    expect(model.state.usernameButton).toBe('Checking...');
    expect(app.ui.preloaderVisible).toBe(true);
    await model.verifyUsername();
    expect(app.backend.callsTo('create_username')).toHaveLength(1);
    expect(app.backend.lastCall('create_username')?.fields).toEqual([['username', '@rowan']]);
    pending.resolve(JSON.stringify({ status: 'available', user: '@rowan' }));
    await check;
    expect(app.ui.preloaderVisible).toBe(false);
    expect(model.state.confirmUser).toBe('@rowan');
    expect(model.state.usernameButton).toBe('OK SURE');
    expect(model.state.note).toBe('hidden');
    await model.verifyUsername();
    expect(model.state.step).toBe('email');
    expect(model.state.guide).toBe(GUIDE.email);
    expect(app.backend.callsTo('create_username')).toHaveLength(1);
  });

  it('an edit after "available" sets the button back to Next and checks the new name', async () => {
    const { app, model } = await at('username');
    type(model, 'rowan');
    await model.verifyUsername();
    expect(model.state.usernameButton).toBe('OK SURE');
    type(model, 'x');
    expect(model.state.usernameButton).toBe('Next');
    await model.verifyUsername();
    expect(app.backend.callsTo('create_username').map((c) => c.values.username)).toEqual([
      '@rowan',
      '@rowanx',
    ]);
    expect(model.state.step).toBe('username');
  });

  it('an edit while the check runs keeps the edited name from passing unchecked', async () => {
    const { app, model } = await at('username');
    type(model, 'rowan');
    const pending = new Deferred<string>();
    app.backend.on('create_username', pending);
    const check = model.verifyUsername();
    type(model, 'x');
    pending.resolve(JSON.stringify({ status: 'available', user: '@rowan' }));
    await check;
    expect(model.state.usernameButton).toBe('Next');
    expect(app.ui.preloaderVisible).toBe(false);
  });

  it('a refused name is shown titled with its status and the button reads Next', async () => {
    const { app, model } = await at('username');
    app.backend.on('create_username', { status: 'taken', message: 'This username is already taken.' });
    type(model, 'rowan');
    await model.verifyUsername();
    expect(app.ui.of('alert')).toEqual([
      { kind: 'alert', text: 'This username is already taken.', title: 'taken' },
    ]);
    expect(model.state.usernameButton).toBe('Next');
    expect(model.state.step).toBe('username');
  });

  it('a transport failure names the status and the button reads Next', async () => {
    const { app, model } = await at('username');
    app.backend.on('create_username', new TransportFailure('Internal Server Error', 500));
    type(model, 'rowan');
    await model.verifyUsername();
    expect(app.ui.of('alert')).toEqual([
      { kind: 'alert', text: 'Connection Lost...', title: 'Internal Server Error' },
    ]);
    expect(model.state.usernameButton).toBe('Next');
    expect(app.ui.preloaderVisible).toBe(false);
  });
});

describe('e-mail step', () => {
  it('refuses an empty address without sending', async () => {
    const { app, model } = await at('email');
    await model.showPassword();
    expect(app.ui.of('alert')).toEqual([
      { kind: 'alert', text: 'Email is required to recover forgotten password!', title: undefined },
    ]);
    expect(app.backend.callsTo('validate_email')).toHaveLength(0);
  });

  it('shows a refusal titled with its status and stays', async () => {
    const { app, model } = await at('email');
    app.backend.on('validate_email', { status: 'invalid', message: 'Enter a valid email address.' });
    model.setEmail('nope');
    await model.showPassword();
    expect(app.ui.of('alert')).toEqual([
      { kind: 'alert', text: 'Enter a valid email address.', title: 'invalid' },
    ]);
    expect(model.state.step).toBe('email');
    expect(model.state.emailValidating).toBe(false);
  });

  it('names the status on a transport failure', async () => {
    const { app, model } = await at('email');
    app.backend.on('validate_email', new TransportFailure('Bad Gateway', 502));
    model.setEmail('rowan@example.org');
    await model.showPassword();
    expect(app.ui.of('alert')).toEqual([{ kind: 'alert', text: 'Connection Lost...', title: 'Bad Gateway' }]);
    expect(model.state.step).toBe('email');
  });

  it('an accepted address leads to the password step with the e-mail notice for 5000 ms', async () => {
    const { app, model } = await at('email');
    model.setEmail('rowan@example.org');
    const done = model.showPassword();
    expect(model.state.emailValidating).toBe(true);
    await done;
    expect(app.backend.lastCall('validate_email')?.fields).toEqual([['email', 'rowan@example.org']]);
    expect(model.state.step).toBe('password');
    expect(model.state.guide).toBe(GUIDE.password);
    expect(model.state.note).toBe('email');
    expect(model.state.consent).toBe(true);
    await app.clock.advance(4999);
    expect(model.state.note).toBe('email');
    await app.clock.advance(1);
    expect(model.state.note).toBe('hidden');
  });
});

describe('password step', () => {
  it.each([5, 33])('a password of %i characters is refused with the range alert', async (n) => {
    const { app, model } = await at('password');
    model.setPassword('p'.repeat(n));
    model.finalRegister();
    await flush();
    expect(app.ui.of('alert')).toEqual([
      { kind: 'alert', text: 'Password must be between 6-32 characters range!', title: undefined },
    ]);
    expect(app.backend.callsTo('/register_kv')).toHaveLength(0);
    expect(model.state.step).toBe('password');
  });

  it.each([6, 32])('a password of %i characters is sent', async (n) => {
    const { app, model } = await at('password');
    model.setPassword('p'.repeat(n));
    model.finalRegister();
    await flush();
    expect(app.backend.lastCall('/register_kv')?.values.password).toBe('p'.repeat(n));
  });

  it('an unticked consent box gives the toast and sends nothing', async () => {
    const { app, model } = await at('password');
    model.setPassword('secret12');
    model.setConsent(false);
    model.finalRegister();
    await flush();
    expect(app.ui.of('toast')).toEqual([
      {
        kind: 'toast',
        text: 'Please agree to our terms,conditions and privacy policy first!',
        icon: 'cancel',
        position: 'center',
      },
    ]);
    expect(app.backend.callsTo('/register_kv')).toHaveLength(0);
  });

  it('opens the legal pages in the current stack', async () => {
    const { app, model } = await at('password');
    model.openTerms();
    model.openPrivacy();
    expect(app.nav.events).toEqual([
      { kind: 'navigate', path: '/termsAndConditions/', options: undefined },
      { kind: 'navigate', path: '/privacyPolicy/', options: undefined },
    ]);
  });
});

describe('registration', () => {
  it('sends the fields in order and hands over to the login screen 3000 ms after "registered"', async () => {
    const { app, model } = await at('password');
    model.setPassword('secret12');
    model.finalRegister();
    expect(model.state.step).toBe('none');
    expect(model.state.guide).toBe(GUIDE.creating);
    expect(app.ui.preloaderVisible).toBe(true);
    await flush();
    expect(app.backend.lastCall('/register_kv')?.fields).toEqual([
      ['area', '3'],
      ['username', '@rowan'],
      ['email', 'rowan@example.org'],
      ['password', 'secret12'],
      ['age_range', '23-25'],
      ['gender', 'male'],
      ['request_id', 'request-id-000001'],
    ]);
    expect(app.ui.preloaderVisible).toBe(false);
    expect(model.state.guide).toBe('Welcome aboard! Log in now.');
    expect(app.store.get('username')).toBe('@rowan');
    expect(app.secure.data.get('password')).toBe('secret12');
    expect(app.store.get('newRegister')).toBeNull();
    const loginOpens = app.ui.of('login').filter((e) => e.action === 'open');
    expect(loginOpens).toHaveLength(0);
    await app.clock.advance(2999);
    expect(app.nav.paths()).toEqual([]);
    await app.clock.advance(1);
    expect(app.nav.events).toEqual([
      { kind: 'navigate', path: '/discover/', options: { ignoreCache: true, reloadAll: true } },
    ]);
    expect(app.ui.loginOpen).toBe(true);
    expect(app.store.get('newRegister')).toBe('yes');
  });

  it('a refused registration is a dead end: alert, step hidden, nothing stored', async () => {
    const { app, model } = await at('password');
    app.backend.on('/register_kv', { status: 'refused', message: 'This email is already registered.' });
    model.setPassword('secret12');
    model.finalRegister();
    await flush();
    expect(app.ui.last('alert')).toEqual({
      kind: 'alert',
      text: 'This email is already registered.',
      title: undefined,
    });
    expect(model.state.step).toBe('none');
    expect(model.state.guide).toBe(GUIDE.creating);
    expect(app.store.get('username')).toBeNull();
    expect(app.secure.data.size).toBe(0);
    model.finalRegister();
    await app.clock.advance(60000);
    expect(app.backend.callsTo('/register_kv')).toHaveLength(1);
    expect(app.nav.events).toEqual([]);
  });

  it('a transport failure re-issues the same registration, paced, until an answer comes', async () => {
    const { app, model } = await at('password');
    app.backend.sequence(
      '/register_kv',
      new TransportFailure('Bad Gateway', 502),
      new TransportFailure('Bad Gateway', 502),
      { status: 'registered', message: 'Welcome!' },
    );
    model.setPassword('secret12');
    model.finalRegister();
    await flush();
    expect(model.state.guide).toBe(GUIDE.unstable);
    expect(app.ui.preloaderVisible).toBe(false);
    expect(app.ui.last('alert')).toEqual({
      kind: 'alert',
      text: 'Connection Lost...',
      title: 'Trying again...',
    });
    expect(app.backend.callsTo('/register_kv')).toHaveLength(1);
    expect(app.reissues.waiting).toBe(1);
    await app.reissues.runAll();
    expect(app.backend.callsTo('/register_kv')).toHaveLength(2);
    await app.reissues.runAll();
    const calls = app.backend.callsTo('/register_kv');
    expect(calls).toHaveLength(3);
    // Every re-issue is the same request: same values, same request id.
    expect(new Set(calls.map((c) => JSON.stringify(c.fields))).size).toBe(1);
    expect(calls[0]?.values.request_id).toBe('request-id-000001');
    expect(app.ui.of('alert').filter((a) => a.title === 'Trying again...')).toHaveLength(2);
    // Once an answer comes, the connection alert does not linger over the welcome.
    expect(app.ui.openDialogs('alert')).toHaveLength(0);
    expect(model.state.guide).toBe('Welcome!');
    await app.clock.advance(3000);
    expect(app.store.get('newRegister')).toBe('yes');
  });

  it('leaving the page stops the re-issues', async () => {
    const { app, model } = await at('password');
    app.backend.on('/register_kv', new TransportFailure('Bad Gateway', 502));
    model.setPassword('secret12');
    model.finalRegister();
    await flush();
    model.sendBack();
    model.dispose();
    expect(app.reissues.waiting).toBe(0);
    expect(app.clock.pending).toBe(0);
    expect(app.backend.callsTo('/register_kv')).toHaveLength(1);
  });
});

describe('leaving during the welcome', () => {
  it('keeps the new-member rule for the account just made, and hands over nothing', async () => {
    const { app, model } = await at('password');
    model.setPassword('secret12');
    model.finalRegister();
    await flush();
    model.sendBack();
    model.dispose();
    expect(app.store.get('newRegister')).toBe('yes');
    expect(app.clock.pending).toBe(0);
    await app.clock.advance(5000);
    expect(app.nav.paths()).toEqual(['/discover/']);
  });
});

describe('back arrow', () => {
  it('opens the login screen and returns the stack to Discover, bypassing the cache', async () => {
    const { app, model } = await at('age');
    model.sendBack();
    expect(app.ui.loginOpen).toBe(true);
    expect(app.nav.events).toEqual([
      { kind: 'navigate', path: '/discover/', options: { ignoreCache: true, reloadAll: true } },
    ]);
  });
});
