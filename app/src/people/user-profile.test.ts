import { describe, expect, it } from 'vitest';
import { REPORT_REASONS as SENDABLE, type UserRecord } from '../../../contract/index.js';
import { TransportFailure } from '../backend/request.js';
import { fakeContext, type FakeContext } from '../../test/context.js';
import { Deferred, flush, type FakeAnswer } from '../../test/fakes.js';
import { REPORT_REASONS, tellReportReason } from '../shell/report-reasons.js';
import {
  BLOCK_QUESTION,
  REPORTED_TEXT,
  heartColour,
  interestTags,
  picIdOf,
  UserProfileModel,
  type ProfileRoute,
} from './user-profile.js';

const PIC = (id: number) => `http://pics.test/p${id}.jpg?pic_id=${id}`;

function record(extra: Partial<UserRecord> = {}): UserRecord {
  return {
    user_id: 7,
    username: '@ben',
    controls: 'shown',
    is_fav: 'favorite_border',
    currentDp: PIC(5),
    currentDp_id: '5',
    points: '9',
    likes_hits: '6',
    profile_hits: '3',
    collection: [
      { pic_id: '11', pic_count: '2', pic_url: PIC(11) },
      { pic_id: '12', pic_count: '0', pic_url: PIC(12) },
    ],
    location_name: 'Brackmere',
    age_group: '23-25 Years',
    gender: 'Male',
    is_online: 'Online',
    status: 'Hi there',
    userAbilities: '',
    crush_count: '1',
    tries_recieved: '0',
    asks_recieved: '0',
    theme: '#ff4081a6',
    ...extra,
  };
}

const hasData = (extra: Partial<UserRecord> = {}): FakeAnswer<'userProfile'> => ({
  status: 'has_data',
  userdata: record(extra),
  fans: [{ profile_id: '9', pic_id: '0', user_dp: 'http://pics.test/f.png', username: '@fan' }],
});

interface Opened {
  likes: string[];
  comments: [string, string | undefined][];
}

function setup(route: Partial<ProfileRoute> = {}, answer: FakeAnswer<'userProfile'> = hasData()) {
  const ctx = fakeContext({ access_key: 'KEY', theme: '#729db2cc' });
  ctx.backend.on('userProfile', answer);
  ctx.backend.on('profileHit', { status: '+1_hit' });
  ctx.backend.on('superCounter', { status: 'got_counters' });
  const opened: Opened = { likes: [], comments: [] };
  const feed = {
    likes: { open: (id: string) => void opened.likes.push(id) },
    comments: { open: (id: string, bg?: string) => void opened.comments.push([id, bg]) },
  };
  const model = new UserProfileModel(ctx, { userId: '7', ...route }, feed);
  return { ctx, model, opened };
}

/** Creates the page and brings it into view, as the kit does. */
async function shown(ctx: FakeContext, model: UserProfileModel) {
  model.created();
  model.cameIntoView();
  await flush();
  return ctx;
}

describe('loading a profile', () => {
  it('sends the key and member, draws the record, then refreshes the badges', async () => {
    const { ctx, model } = setup();
    model.created();
    expect(model.state.notice).toBe('Getting User profile...');
    await flush();
    expect(ctx.backend.lastCall('userProfile')?.fields).toEqual([
      ['access_key', 'KEY'],
      ['profileId', '7'],
    ]);
    expect(model.state).toMatchObject({ notice: null, picture: PIC(5), gone: false });
    expect(model.state.user?.username).toBe('@ben');
    expect(model.state.fans?.map((f) => f.username)).toEqual(['@fan']);
    expect(model.state.heart.icon).toBe('favorite_border');
    expect(ctx.badges.refreshes).toBe(1);
  });

  it.each([
    [undefined, null],
    [null, null],
    [[], []],
  ])('with fans %j shows the section as %j', async (fans, shownFans) => {
    const { model } = setup({}, { status: 'has_data', userdata: record(), fans });
    model.created();
    await flush();
    expect(model.state.fans).toEqual(shownFans);
  });

  it('retries a lost load every 3000 ms with its notices', async () => {
    const { ctx, model } = setup({}, new TransportFailure('Bad Gateway', 502));
    model.created();
    await flush();
    expect(model.state.notice).toBe('Lost Connection! Retrying again...');
    await ctx.clock.advance(2999);
    expect(ctx.backend.callsTo('userProfile')).toHaveLength(1);
    ctx.backend.on('userProfile', new Deferred<string>());
    await ctx.clock.advance(1);
    expect(ctx.backend.callsTo('userProfile')).toHaveLength(2);
    expect(model.state.notice).toBe('Getting Users profile...');
    model.dispose();
    expect(ctx.clock.pending).toBe(0);
  });

  it('hides everything but the title bar for a profile that is not there', async () => {
    const { ctx, model } = setup({}, { status: 'no_profile', message: 'This profile is not available.' });
    await shown(ctx, model);
    expect(model.state.gone).toBe(true);
    expect(ctx.ui.last('alert')?.text).toBe('This profile is not available.');
  });

  it('shows the message of another status and keeps the page as it was', async () => {
    const { ctx, model } = setup();
    await shown(ctx, model);
    ctx.backend.on('userProfile', { status: 'busy', message: 'Try later' });
    await model.getUserProfile();
    expect(ctx.ui.last('alert')?.text).toBe('Try later');
    expect(model.state.user?.username).toBe('@ben');
  });
});

describe('origin tags', () => {
  it.each([
    ['fromSearch', 'search', false, false],
    ['fromComment', 'comments', true, false],
    ['fromLikes', 'likes', true, true],
    ['fromDiscovery', null, false, false],
    ['fromPopular', null, false, false],
    ['fromUserProfile', null, false, false],
    ['20', null, false, false],
  ] as const)(
    '%s: closes %s on the way in, opens it again on the way out: %s; personality note: %s',
    async (from, popup, reopens, note) => {
      const { ctx, model } = setup({ from });
      for (const name of ['search', 'comments', 'likes'] as const) ctx.ui.openPopup(name, false);
      await shown(ctx, model);
      for (const name of ['search', 'comments', 'likes'] as const)
        expect([name, ctx.ui.isPopupOpen(name)]).toEqual([name, name !== popup]);
      expect(model.state.personalityNote).toBe(note);
      model.goingOut();
      model.leftView();
      if (popup) expect(ctx.ui.isPopupOpen(popup)).toBe(reopens);
    },
  );
});

describe('the view credit', () => {
  it.each([
    ['12', '12'],
    ['no_pic', 'no_pic'],
    [undefined, null],
  ])('with the picture %j sends profileHit with %j', async (picId, sent) => {
    const { ctx, model } = setup({ picId, from: 'fromDiscovery' });
    await shown(ctx, model);
    const call = ctx.backend.lastCall('profileHit');
    if (sent === null) expect(call).toBeUndefined();
    else
      expect(call?.fields).toEqual([
        ['access_key', 'KEY'],
        ['pic_id', sent],
        ['user_id', '7'],
        ['request_id', 'request-id-000001'],
      ]);
  });

  it('grows the views icon, then shows the +1 and its notice', async () => {
    const { ctx, model } = setup({ picId: '12' });
    await shown(ctx, model);
    expect(model.state).toMatchObject({ hit: 'credited', plusOne: false });
    await ctx.clock.advance(650);
    expect(model.state).toMatchObject({
      hit: 'none',
      plusOne: true,
      notice: '+1 Profile Views given to user!',
    });
  });

  it('turns the icon red on a refusal and tells the 30 minutes', async () => {
    const { ctx, model } = setup({ picId: '12' });
    ctx.backend.on('profileHit', { status: 'too_soon' });
    await shown(ctx, model);
    expect(model.state.hit).toBe('refused');
    await ctx.clock.advance(649);
    expect(model.state.notice).toBeNull();
    await ctx.clock.advance(1);
    expect(model.state).toMatchObject({ plusOne: false, notice: 'Views can be given at 30m interval!' });
  });

  it('loads the page again after a lost credit, with the same request id, and a new one for a new load', async () => {
    const { ctx, model } = setup({ picId: '12' });
    ctx.backend.sequence(
      'profileHit',
      new TransportFailure('', 0),
      { status: '+1_hit' },
      { status: 'too_soon' },
    );
    await shown(ctx, model);
    expect(ctx.ui.last('toast')).toMatchObject({
      text: 'Lost Connection',
      icon: 'wifi_off',
      position: 'center',
    });
    expect(ctx.reissues.waiting).toBe(1);
    await ctx.reissues.runAll();
    expect(ctx.backend.callsTo('userProfile')).toHaveLength(2);
    const ids = () => ctx.backend.callsTo('profileHit').map((c) => c.values.request_id);
    expect(ids()).toEqual(['request-id-000001', 'request-id-000001']);
    await model.getUserProfile();
    await flush();
    expect(ids()).toEqual(['request-id-000001', 'request-id-000001', 'request-id-000002']);
  });
});

describe('the crush heart', () => {
  it('changes colour every second while in view and stops when the page goes', async () => {
    const { ctx, model } = setup();
    await shown(ctx, model);
    ctx.clock.randomValue = 0.5;
    await ctx.clock.advance(1000);
    expect(model.state.heart.colour).toBe('#800000');
    ctx.clock.randomValue = 0.25;
    await ctx.clock.advance(1000);
    expect(model.state.heart.colour).toBe('#400000');
    model.goingOut();
    ctx.clock.randomValue = 0.75;
    await ctx.clock.advance(5000);
    expect(model.state.heart.colour).toBe('#400000');
    expect(ctx.clock.pending).toBe(0);
    // Back in view: one timer again, not two.
    model.cameIntoView();
    model.cameIntoView();
    await ctx.clock.advance(1000);
    expect(model.state.heart.colour).toBe('#c00000');
    model.dispose();
    expect(ctx.clock.pending).toBe(0);
  });

  it.each([
    [0, '#000000'],
    [0.999999999, '#ffffff'],
    [1 / 0x1000000, '#000001'],
  ])('draws %f as %s', (random, colour) => {
    expect(heartColour(random)).toBe(colour);
  });

  it.each([
    ['added', 'favorite', 'This user has been added to your crush list!', 'favorite'],
    ['removed', 'favorite_border', 'This user has been removed from your crush list!', 'favorite_border'],
    ['not_found', 'favorite_border', 'Something went wrong!', 'cancel'],
  ])('answered %s turns the heart to %s and toasts %j', async (status, icon, text, toastIcon) => {
    const { ctx, model } = setup();
    ctx.backend.on('addtoFav', { status });
    await shown(ctx, model);
    await model.addToFav();
    expect(ctx.backend.lastCall('addtoFav')?.fields).toEqual([
      ['access_key', 'KEY'],
      ['crush_id', '7'],
      ['request_id', 'request-id-000001'],
    ]);
    expect(model.state.heart.icon).toBe(icon);
    expect(ctx.ui.last('toast')).toMatchObject({ text, icon: toastIcon, position: 'center' });
    expect(ctx.ui.openDialogs()).toEqual([]);
  });

  it('sends a lost toggle again as the same tap, so it changes once', async () => {
    const { ctx, model } = setup();
    ctx.backend.sequence('addtoFav', new TransportFailure('', 0), { status: 'added' });
    await shown(ctx, model);
    await model.addToFav();
    expect(ctx.ui.last('toast')?.text).toBe('Lost connection! Trying harder this time...');
    expect(ctx.ui.openDialogs()).toEqual([]);
    await ctx.reissues.runAll();
    expect(ctx.backend.callsTo('addtoFav').map((c) => c.values.request_id)).toEqual([
      'request-id-000001',
      'request-id-000001',
    ]);
    expect(model.state.heart.icon).toBe('favorite');
    // A new tap is a new toggle.
    ctx.backend.on('addtoFav', { status: 'removed' });
    await model.addToFav();
    expect(ctx.backend.lastCall('addtoFav')?.values.request_id).toBe('request-id-000002');
  });
});

describe("the member's colour", () => {
  it('shows while the page is in view and puts the own colour back when it goes', async () => {
    const { ctx, model } = setup();
    await shown(ctx, model);
    expect(ctx.themes.shown).toEqual(['#ff4081a6']);
    model.goingOut();
    expect(ctx.themes.restores).toBe(1);
    // Back from a page above it.
    model.cameIntoView();
    expect(ctx.themes.shown).toEqual(['#ff4081a6', '#ff4081a6']);
  });

  it('is not shown when the answer comes after the page has gone out', async () => {
    const { ctx, model } = setup();
    const pending = new Deferred<string>();
    ctx.backend.on('userProfile', pending);
    model.created();
    model.cameIntoView();
    model.goingOut();
    pending.resolve(JSON.stringify(hasData()));
    await flush();
    expect(ctx.themes.shown).toEqual([]);
    expect(ctx.themes.restores).toBe(1);
  });
});

describe('blocking', () => {
  it('asks first, then blocks with the name in the dialog and loads the profile again', async () => {
    const { ctx, model } = setup();
    ctx.backend.on('blockUserProfile', { status: 'blocked' });
    await shown(ctx, model);
    ctx.ui.confirmAnswers.push(false);
    await model.blockUser();
    expect(ctx.backend.callsTo('blockUserProfile')).toHaveLength(0);
    ctx.ui.confirmAnswers.push(true);
    ctx.backend.on('userProfile', { status: 'no_profile', message: 'This profile is not available.' });
    await model.blockUser();
    expect(ctx.ui.of('confirm').map((e) => e.text)).toEqual([BLOCK_QUESTION, BLOCK_QUESTION]);
    expect(ctx.ui.last('progress')?.text).toBe('Blocking @ben...');
    expect(ctx.backend.lastCall('blockUserProfile')?.fields).toEqual([
      ['access_key', 'KEY'],
      ['profileId', '7'],
    ]);
    expect(ctx.backend.callsTo('userProfile')).toHaveLength(2);
    expect(model.state.gone).toBe(true);
    expect(ctx.ui.openDialogs('progress')).toEqual([]);
  });

  it('closes its dialog and loads again when the block is lost', async () => {
    const { ctx, model } = setup();
    ctx.backend.on('blockUserProfile', new TransportFailure('', 0));
    await shown(ctx, model);
    ctx.ui.confirmAnswers.push(true);
    await model.blockUser();
    expect(ctx.ui.openDialogs('progress')).toEqual([]);
    expect(ctx.ui.last('toast')?.icon).toBe('wifi_off');
    expect(ctx.backend.callsTo('userProfile')).toHaveLength(2);
  });
});

describe('reporting', () => {
  it('sends every reason of the sheet as one the service takes', () => {
    expect([...REPORT_REASONS]).toEqual([...SENDABLE]);
  });

  it.each([
    ['reported', { status: 'reported' }, 'alert', REPORTED_TEXT],
    [
      'refused',
      { status: 'not_found', message: 'This profile is not available.' },
      'alert',
      'This profile is not available.',
    ],
    ['lost', new TransportFailure('', 0), 'toast', 'Lost connection! The report was not sent.'],
  ] as const)(
    '%s: after 4000 ms closes the sheet and shows the outcome',
    async (_what, answer, kind, text) => {
      const { ctx, model } = setup();
      ctx.backend.on('reportProfile', answer);
      await shown(ctx, model);
      model.openReport();
      expect(ctx.ui.openSheets.has('report')).toBe(true);
      tellReportReason('Username is bad');
      await flush();
      expect(ctx.backend.lastCall('reportProfile')?.fields).toEqual([
        ['access_key', 'KEY'],
        ['profileId', '7'],
        ['reason', 'Username is bad'],
      ]);
      expect(ctx.ui.last('progress')?.text).toBe('Reporting Profile...');
      await ctx.clock.advance(3999);
      expect(ctx.ui.openSheets.has('report')).toBe(true);
      expect(ctx.ui.of('alert')).toEqual([]);
      await ctx.clock.advance(1);
      expect(ctx.ui.openSheets.has('report')).toBe(false);
      expect(ctx.ui.openDialogs('progress')).toEqual([]);
      expect(ctx.ui.last(kind)?.text).toBe(text);
      if (kind === 'toast') expect(ctx.ui.of('alert')).toEqual([]);
      model.dispose();
    },
  );

  it('is made by the profile in view only, once per tap', async () => {
    const below = setup();
    const above = setup();
    await shown(below.ctx, below.model);
    below.model.goingOut();
    await shown(above.ctx, above.model);
    for (const s of [below, above]) s.ctx.backend.on('reportProfile', { status: 'reported' });
    tellReportReason('Harassing or bullying');
    tellReportReason('Harassing or bullying');
    await flush();
    expect(below.ctx.backend.callsTo('reportProfile')).toHaveLength(0);
    expect(above.ctx.backend.callsTo('reportProfile')).toHaveLength(2);
    below.model.dispose();
    above.model.dispose();
    tellReportReason('Username is bad');
    expect(above.ctx.backend.callsTo('reportProfile')).toHaveLength(2);
  });
});

describe('pictures', () => {
  it('opens the photo browser over the large picture and then the pictures in order', async () => {
    const { ctx, model } = setup();
    await shown(ctx, model);
    model.startPhotoBrowser();
    expect(model.state.browser).toEqual({ photos: [PIC(5), PIC(11), PIC(12)], seq: 1 });
  });

  it('makes a small picture the large one and opens the browser 500 ms later, starting with it', async () => {
    const { ctx, model } = setup();
    await shown(ctx, model);
    model.pickPicture(1);
    expect(model.state.picture).toBe(PIC(12));
    await ctx.clock.advance(499);
    expect(model.state.browser.seq).toBe(0);
    await ctx.clock.advance(1);
    expect(model.state.browser.photos).toEqual([PIC(12), PIC(11), PIC(12)]);
  });

  it.each([
    ['likes', 0, ['5'], []],
    ['likes', 2, ['12'], []],
    ['comments', 1, [], [['11', PIC(11)]]],
  ] as const)(
    'the photo bar opens the %s of the picture shown (%i)',
    async (which, index, likes, comments) => {
      const { ctx, model, opened } = setup();
      await shown(ctx, model);
      model.startPhotoBrowser();
      model.browserOpened();
      model.browserShows(index);
      if (which === 'likes') model.openLikes();
      else model.openComments();
      expect(opened).toEqual({ likes, comments });
      expect(model.state.closeBrowser).toBe(1);
      model.browserClosed();
      expect(model.state.browsing).toBe(false);
    },
  );

  it.each([
    ['http://x/pics/a.jpg?pic_id=12', '12'],
    ['http://x/pics/placeholder.png?pic_id=0', '0'],
    ['http://x/p?pic_id=7=extra', '7'],
    ['http://x/p.jpg', ''],
  ])('takes the id of %s as %j', (address, id) => {
    expect(picIdOf(address)).toBe(id);
  });
});

describe('what the member told', () => {
  it.each([
    ['Love,Food,Knitting', ['Love', 'Food']],
    ['Food,Love', ['Love', 'Food']],
    ['Pets', ['Pets']],
    ['Fo', []],
    ['love,food', []],
    ['', []],
  ])('interests %j show the tags %j', (text, tags) => {
    expect(interestTags(text)).toEqual(tags);
  });

  it('opens the social pages outside the app and a fan above this profile', async () => {
    const abilities = {
      insta: 'ben.rows',
      facebook: 'ben b',
      zodiac: 'Leo',
      personality_type: 'Choose',
      intrest: 'Food',
      attractive: 75,
      confidence: 20,
      communication: 30,
      intelligence: 40,
      emotions: 50,
      friendly: 60,
    };
    const { ctx, model } = setup({}, hasData({ userAbilities: abilities }));
    await shown(ctx, model);
    expect(model.state.interests).toEqual(['Food']);
    model.openSocial('insta');
    model.openSocial('facebook');
    expect(ctx.runtime.opened).toEqual([
      'https://www.instagram.com/ben.rows/',
      'https://www.facebook.com/ben%20b',
    ]);
    const fan = model.state.fans?.[0];
    if (fan) model.openFan(fan);
    expect(ctx.nav.paths()).toEqual(['/userProfile/9/fromUserProfile/0/']);
  });

  it.each([
    ['points', 'Users Total Points! Profile views plus likes counted!.', 'star'],
    ['views', 'Users Total Number Of Profile Views Combined!', 'person'],
  ] as const)('explains the %s counter', async (counter, text, icon) => {
    const { ctx, model } = setup();
    model.explain(counter);
    expect(ctx.ui.last('toast')).toMatchObject({ text, icon, position: 'center' });
  });

  it('hands Ask and Chat to their services with the member', async () => {
    const { ctx, model } = setup();
    model.askFor();
    model.tryChat();
    expect(ctx.asks.asks).toEqual(['7']);
    expect(ctx.tries.tries).toEqual(['7']);
  });
});
