/*
 * Drives the profile model on a fake app context and compares its state, its calls to the backend
 * and its toasts and dialogs with what a member should see. Answers are registered on the fake
 * backend before the step that needs them, and model methods or app events then start the work.
 * Work the model starts without handing back its promise has to be flushed before anything is
 * checked. Delays run on the context's fake clock, so a wait such as 2999 ms and then 1 ms more
 * shows the exact moment something happens. Pure helpers for gauges, chips and photo ids are
 * checked straight from tables.
 */
import { describe, expect, it } from 'vitest';
import type { Answers, UserData } from '../../../contract/index.js';
import { fakeContext, type FakeContext } from '../../test/context.js';
import { Deferred, flush, raw, type FakeAnswer } from '../../test/fakes.js';
import { TransportFailure } from '../backend/request.js';
import { isDefaultPicture, picIdOf } from './picture-id.js';
import { gaugeValue, interestChips, LOADING_LINE, LOST_LINE, ProfileModel, socialEmpty } from './profile.js';

/**
 * The id stands in the query as well as in the file name; the query is what comes back as the
 * photo id, so PIC(7) is expected to be sent as '7'.
 */
const PIC = (id: number) => `http://app.test/pics/p${id}.jpg?pic_id=${id}`;
/**
 * Both signs of a default picture are here: the ending that `blurred` compares, and the id 0 that
 * stops the photo actions.
 */
const PLACEHOLDER = 'http://app.test/pics/placeholder.png?pic_id=0';

/**
 * `change` is spread last and only one level deep: passing `userAbilities` replaces the whole
 * object, not single abilities. The strip runs 7, 6, 5 while the big picture is 5, so a browser
 * opened straight after loading holds 5, 7, 6, 5. Tests that call `browserShows` count on these
 * places: index 1 is photo 7, index 2 is photo 6, index 3 is photo 5.
 */
function userdata(change: Partial<UserData> = {}): UserData {
  return {
    username: '@ava',
    currentDp: PIC(5),
    points: '9',
    likes_hits: '5',
    profile_hits: '4',
    location_name: 'Hollenby',
    age_group: '19-22',
    gender: 'female',
    status: 'Coffee first',
    crush_count: '1',
    tries_recieved: '2',
    asks_recieved: '3',
    theme: 'rgba(255,64,129,0.65)',
    collection: [7, 6, 5].map((id) => ({ pic_url: PIC(id), pic_id: String(id), pic_count: '1' })),
    userAbilities: {
      insta: 'ava.h',
      facebook: '',
      zodiac: 'leo',
      personality_type: 'Choose',
      intrest: 'Love,Food',
      attractive: '75',
      confidence: '60',
      communication: '80',
      intelligence: '70',
      emotions: '55',
      friendly: '90',
    },
    ...change,
  };
}

const hasData = (change: Partial<UserData> = {}): Answers['myProfile'] => ({
  status: 'has_data',
  userdata: userdata(change),
});

/**
 * Collects what the model hands to its two openers, in call order; a comments entry also keeps the
 * picture address given as background.
 */
interface Opened {
  likes: string[];
  comments: [string, string | undefined][];
}

/**
 * Builds the model without calling `created`, so no request has gone out and no event is listened
 * to yet. The stored theme differs from the one in the default answer, which lets a test tell
 * whether the colour was written.
 */
function setup(answer: FakeAnswer<'myProfile'> = hasData()) {
  const ctx = fakeContext({ access_key: 'KEY', theme: '#729db2cc' });
  ctx.backend.on('myProfile', answer);
  const opened: Opened = { likes: [], comments: [] };
  const model = new ProfileModel(ctx, {
    likes: { open: (id) => opened.likes.push(id) },
    comments: { open: (id, bg) => opened.comments.push([id, bg]) },
  });
  return { ctx, model, opened };
}

/**
 * `created` returns nothing to wait for, as it starts its load with `void`; the flush lets that
 * load finish. Tests starting here already have one `myProfile` call on record, so their counts
 * begin at 1.
 */
async function loaded(answer: FakeAnswer<'myProfile'> = hasData()) {
  const s = setup(answer);
  s.model.created();
  await flush();
  return s;
}

const profileLoads = (ctx: FakeContext) => ctx.backend.callsTo('myProfile').length;

describe('loading the profile', () => {
  it('shows the loading line, then the profile, and applies and stores its colour', async () => {
    const { ctx, model } = setup();
    model.created();
    // No flush is needed yet: `getProfile` sets the line before its first await.
    expect(model.state.loadingLine).toBe(LOADING_LINE);
    await flush();
    // The model passes an empty object, so the access key is added beneath it, on the way to the
    // backend.
    expect(ctx.backend.lastCall('myProfile')?.fields).toEqual([['access_key', 'KEY']]);
    expect(model.state.loadingLine).toBeNull();
    expect(model.state.profileData?.username).toBe('@ava');
    expect(model.state.collection).toHaveLength(3);
    expect(model.state.bigPicture).toBe(PIC(5));
    expect(model.blurred).toBe(true);
    expect(ctx.themes.shown).toEqual(['rgba(255,64,129,0.65)']);
    expect(ctx.store.get('theme')).toBe('rgba(255,64,129,0.65)');
  });

  // These are the four events `created` subscribes to. The count goes from 1 to 2, which also
  // shows that one event starts one load and not several.
  it.each([
    ['the Profile tab is tapped', (ctx: FakeContext) => ctx.events.emit('tabTapped', 'profile')],
    [
      'the photo cropper closes',
      (ctx: FakeContext) => ctx.events.emit('popupClosed', { name: 'photoCropper' }),
    ],
    ['a member logs in', (ctx: FakeContext) => ctx.events.emit('loggedIn', undefined)],
    ['the editor saved the profile', (ctx: FakeContext) => ctx.events.emit('profileEdited', undefined)],
  ])('loads again when %s', async (_when, trigger) => {
    const { ctx } = await loaded();
    expect(profileLoads(ctx)).toBe(1);
    trigger(ctx);
    await flush();
    expect(profileLoads(ctx)).toBe(2);
  });

  // A tab tap reloads too but must leave the scroll position alone, so `topSeq` stays 0 after it.
  // The save handler raises the number before it starts its load, which is why the last check
  // needs no flush.
  it('comes back from a save in Edit Profile at its top, and only then', async () => {
    const { ctx, model } = await loaded();
    ctx.events.emit('tabTapped', 'profile');
    await flush();
    expect(model.state.topSeq).toBe(0);
    ctx.events.emit('profileEdited', undefined);
    expect(model.state.topSeq).toBe(1);
  });

  // The model hears these events as well; its handlers compare the tab or popup name and drop the
  // rest.
  it.each([
    ['another tab is tapped', (ctx: FakeContext) => ctx.events.emit('tabTapped', 'discover')],
    ['another popup closes', (ctx: FakeContext) => ctx.events.emit('popupClosed', { name: 'comments' })],
  ])('does not load when %s', async (_when, trigger) => {
    const { ctx } = await loaded();
    trigger(ctx);
    await flush();
    expect(profileLoads(ctx)).toBe(1);
  });

  // Three loads are the first `created`, the second one and the tap. Had the second call
  // subscribed again, the tap would have loaded twice and the count would be 4.
  it('installs its triggers once even when created again', async () => {
    const { ctx, model } = await loaded();
    model.created();
    await flush();
    ctx.events.emit('tabTapped', 'profile');
    await flush();
    expect(profileLoads(ctx)).toBe(3);
  });

  // The first failure sets a retry for 3000 ms. The tap's load cancels that timer, fails too and
  // sets its own, so one retry is pending. At 2999 ms there are still two calls and at 3000 ms the
  // third; with both timers alive there would be four.
  it('tries again every 3 s while the connection is lost, in one chain', async () => {
    const { ctx, model } = setup(new TransportFailure('Bad Gateway', 502));
    model.created();
    await flush();
    expect(model.state.loadingLine).toBe(LOST_LINE);
    // A tap meanwhile starts a load but no second chain.
    ctx.events.emit('tabTapped', 'profile');
    await flush();
    expect(profileLoads(ctx)).toBe(2);
    await ctx.clock.advance(2999);
    expect(profileLoads(ctx)).toBe(2);
    // Swapped in before the last millisecond so that the retry itself succeeds; a success sets no
    // new timer, hence still three calls 10 seconds later.
    ctx.backend.on('myProfile', hasData());
    await ctx.clock.advance(1);
    expect(profileLoads(ctx)).toBe(3);
    expect(model.state.loadingLine).toBeNull();
    await ctx.clock.advance(10_000);
    expect(profileLoads(ctx)).toBe(3);
  });

  // Both answers end in the same branch, which opens the login screen and returns before the state
  // update. That is why a profile must be loaded first: the old name has to be there to survive.
  it.each([
    ['a refusal', { status: 'invalid_session', message: 'Your session has ended.' }],
    ['"has_data" without data', { status: 'has_data' }],
  ])(
    'takes %s for a lost session: the login screen opens and the page keeps what it showed',
    async (_w, answer) => {
      const { ctx, model } = await loaded();
      ctx.backend.on('myProfile', answer);
      ctx.events.emit('tabTapped', 'profile');
      await flush();
      expect(ctx.ui.loginOpen).toBe(true);
      expect(model.state.profileData?.username).toBe('@ava');
    },
  );

  // An unreadable body gives the model no answer object. It has already hidden the loading line by
  // then and stops there, without taking the case for a lost session or setting a retry.
  it('ends quietly on an answer that is not JSON', async () => {
    const { ctx, model } = await loaded(raw('Service Unavailable'));
    expect(ctx.ui.loginOpen).toBe(false);
    expect(model.state.loadingLine).toBeNull();
  });

  // The first load takes sequence number 1 and the tap's load number 2. When the deferred answer
  // arrives, 1 no longer equals `loadSeq`, so that load returns before touching the state and
  // "older" never shows.
  it('lets the later of two overlapping loads win', async () => {
    const late = new Deferred<string>();
    const { ctx, model } = setup(late);
    model.created();
    ctx.backend.on('myProfile', hasData({ status: 'newer' }));
    ctx.events.emit('tabTapped', 'profile');
    await flush();
    late.resolve(JSON.stringify(hasData({ status: 'older' })));
    await flush();
    expect(model.state.status).toBe('newer');
  });

  it('does not store a colour it cannot show', async () => {
    const { ctx } = setup(hasData({ theme: 'rgba(1,2,3,0.9)' }));
    // A refused colour must not reach the store, since the model writes it only after `show`
    // returns true. The model from `setup` was never created, so only the one built below loads.
    ctx.themes.show = () => false;
    const model = new ProfileModel(ctx, {
      likes: { open: () => undefined },
      comments: { open: () => undefined },
    });
    model.created();
    await flush();
    expect(ctx.store.get('theme')).toBe('#729db2cc');
  });

  it('has no blurred top while the big picture is the default one', async () => {
    const { model } = await loaded(hasData({ currentDp: PLACEHOLDER }));
    expect(model.blurred).toBe(false);
  });
});

describe('what the member told', () => {
  // Only a plain object counts as something told. The rest becomes null, and the interests text
  // then falls back to '', which gives no chips and no row.
  it.each([
    ['the text "false"', 'false'],
    ['an empty text', ''],
    ['a number', 7],
    ['a list', ['Love']],
    ['nothing', null],
  ])('is nothing for %s', async (_w, value) => {
    const { model } = await loaded(hasData({ userAbilities: value as UserData['userAbilities'] }));
    expect(model.state.userAbilities).toBeNull();
    expect(model.state.interest).toEqual([]);
    expect(model.state.interestRow).toBe(false);
  });

  // Chips follow the order of the known interests and not of the text, so "Food,Love" still gives
  // Love first. "Pet" has 3 characters, too short for chips, yet the row stands because the text
  // is not empty. "Dragons" names no chip and is dropped.
  it.each([
    ['Love,Food', ['Love', 'Food'], true],
    ['Food,Love', ['Love', 'Food'], true],
    ['Pet', [], true],
    ['Love,Dragons,Spiritual', ['Love', 'Spiritual'], true],
    ['', [], false],
  ])('interests %j show the chips %j (row: %s)', async (intrest, chips, row) => {
    // The type also allows the text 'false', which cannot be spread as abilities; the cast rules
    // it out. Spreading keeps the other abilities while `intrest` changes.
    const told = userdata().userAbilities as Exclude<UserData['userAbilities'], 'false'>;
    const { model } = await loaded(hasData({ userAbilities: { ...told, intrest } }));
    expect(model.state.interest).toEqual(chips);
    expect(model.state.interestRow).toBe(row);
    expect(interestChips(intrest)).toEqual(chips);
  });

  // For zodiac and personality type, both '' and 'Choose' mean nothing chosen, while the two names
  // count as empty only when ''. One filled field or one chip is enough to make the block
  // non-empty, even when the abilities are null.
  it.each([
    ['a new member, nothing told', null, [], true],
    ['nothing chosen', { insta: '', facebook: '', zodiac: 'Choose', personality_type: '' }, [], true],
    ['an Instagram name', { insta: 'ava', facebook: '', zodiac: '', personality_type: '' }, [], false],
    ['a zodiac', { insta: '', facebook: '', zodiac: 'Leo', personality_type: '' }, [], false],
    ['interests only', { insta: '', facebook: '', zodiac: '', personality_type: '' }, ['Love'], false],
    ['interests without the rest', null, ['Love'], false],
  ] as const)('"Social & Interest" with %s says how to fill it: %s', (_w, told, chips, empty) => {
    expect(socialEmpty(told, chips)).toBe(empty);
  });

  it('gives every gauge its own value', async () => {
    const { model } = await loaded();
    const told = model.state.userAbilities;
    if (!told) throw new Error('no abilities');
    expect(gaugeValue(told, 'attractive')).toBe(75);
    expect(gaugeValue(told, 'friendly')).toBe(90);
    // A text that is no number reads as 0 instead of reaching the gauge as NaN.
    expect(gaugeValue({ ...told, emotions: 'x' }, 'emotions')).toBe(0);
  });
});

describe('the stats row', () => {
  it.each([
    ['tapPoints', 'Its Your total points , likes and profile views combined!', 'star'],
    ['tapLikes', 'Your Total Number Of Likes Combined!', 'favorite'],
    ['tapViews', 'Your Total Number Of Profile Views Combined!', 'person'],
  ] as const)('%s shows its toast in the centre', async (tap, text, icon) => {
    const { ctx, model } = await loaded();
    model[tap]();
    expect(ctx.ui.last('toast')).toEqual({ kind: 'toast', text, icon, position: 'center' });
  });
});

describe('the status line', () => {
  // The answer is registered after loading and before the editor opens; opening it copies the
  // shown status, "Coffee first", into the draft. Tests that expect nothing to be sent pass no
  // answer.
  async function editing(answer?: FakeAnswer<'addStatus'>) {
    const s = await loaded();
    if (answer) s.ctx.backend.on('addStatus', answer);
    s.model.editStatus();
    return s;
  }

  // Leaving drops only the edit mode; the shown status was never changed. The abandoned draft does
  // no harm, because the next opening overwrites it with the status.
  it('takes the shown text into the editor and goes back without saving', async () => {
    const { ctx, model } = await editing();
    expect(model.state).toMatchObject({ editing: true, draft: 'Coffee first' });
    model.setDraft('Changed my mind');
    model.editStatus();
    expect(model.state.editing).toBe(false);
    expect(model.state.status).toBe('Coffee first');
    expect(ctx.backend.callsTo('addStatus')).toHaveLength(0);
  });

  // The comparison with the shown status comes before the length check, so an untouched text
  // leaves editing whatever its length.
  it('sends nothing for an unchanged text and leaves editing', async () => {
    const { ctx, model } = await editing();
    await model.addStatus();
    expect(ctx.ui.last('toast')).toMatchObject({
      text: 'No changes made to your awesome bio!',
      icon: 'done',
    });
    expect(model.state.editing).toBe(false);
    expect(ctx.backend.callsTo('addStatus')).toHaveLength(0);
  });

  // "Hi" has 2 characters and the model wants at least 3. It returns with the editor still open so
  // the member can go on typing.
  it('sends nothing for "Hi" and stays in editing', async () => {
    const { ctx, model } = await editing();
    model.setDraft('Hi');
    await model.addStatus();
    expect(ctx.ui.last('toast')).toMatchObject({
      text: 'Status is too short!',
      icon: 'cancel',
      position: 'center',
    });
    expect(model.state.editing).toBe(true);
    expect(ctx.backend.callsTo('addStatus')).toHaveLength(0);
  });

  it('saves a new text and shows it', async () => {
    const { ctx, model } = await editing({ status: 'inserted', message: 'Your status is updated!' });
    model.setDraft('Tea now');
    // The promise is kept instead of awaited, because the saving flag is true only between the
    // call and the answer.
    const saving = model.addStatus();
    expect(model.state.statusSaving).toBe(true);
    await saving;
    expect(ctx.backend.lastCall('addStatus')?.fields).toEqual([
      ['access_key', 'KEY'],
      ['status_txt', 'Tea now'],
    ]);
    expect(model.state).toMatchObject({ statusSaving: false, editing: false });
    expect(model.state.status).toBe('Tea now');
    expect(ctx.ui.last('toast')).toMatchObject({ text: 'Your status is updated!', icon: 'done' });
  });

  // The model checks only the lower limit; a text that is too long is sent and comes back refused.
  // Editing ends only on "inserted", so the 200 characters stay in the draft.
  it('keeps editing with the text when the service refuses it', async () => {
    const { ctx, model } = await editing({
      status: 'invalid_length',
      message: 'A status has 3 to 150 characters.',
    });
    model.setDraft('x'.repeat(200));
    await model.addStatus();
    expect(model.state.editing).toBe(true);
    expect(model.state.draft).toHaveLength(200);
    expect(ctx.ui.last('toast')).toMatchObject({ text: 'A status has 3 to 150 characters.', icon: 'cancel' });
  });

  it('sends again, paced, with the text in the editor at that moment, after a lost connection', async () => {
    const { ctx, model } = await editing(new TransportFailure('', 0));
    model.setDraft('First try');
    await model.addStatus();
    expect(ctx.ui.last('toast')).toMatchObject({
      text: 'Failed to save status! Trying again...',
      icon: 'wifi_off',
    });
    expect(ctx.reissues.waiting).toBe(1);
    // The repeat calls `addStatus` anew, which reads the draft at that moment; the failed text is
    // not kept for it. Editing must still be on, or the repeat would return without sending.
    model.setDraft('Second thought');
    ctx.backend.on('addStatus', { status: 'inserted', message: 'Your status is updated!' });
    await ctx.reissues.runAll();
    expect(ctx.backend.callsTo('addStatus').map((c) => c.values.status_txt)).toEqual([
      'First try',
      'Second thought',
    ]);
    expect(model.state.status).toBe('Second thought');
    expect(ctx.reissues.waiting).toBe(0);
  });
});

describe('the photo id of a picture address', () => {
  // The expected ids are the text between the first and the second equals sign, so `pic_id` has to
  // be the first parameter. An empty id counts as the default picture just like '0', which keeps
  // the photo actions from sending a request without an id.
  it.each([
    ['http://x/pics/placeholder.png?pic_id=0', '0', true],
    ['http://x/pics/ab12.jpg?pic_id=12', '12', false],
    ['http://x/pics/a.jpg?pic_id=12=extra', '12', false],
    ['http://x/pics/a.jpg?pic_id=', '', true],
    ['http://x/pics/a.jpg', '', true],
    ['http://x/pics/a.jpg?v=3&pic_id=12', '3&pic_id', false],
  ])('%s carries %j (default picture: %s)', (address, id, isDefault) => {
    expect(picIdOf(address)).toBe(id);
    expect(isDefaultPicture(id)).toBe(isDefault);
  });
});

describe('the pictures', () => {
  // The tap changes the big picture first, and the browser is built from it when the timer fires.
  // So photo 6 leads the list and appears again at its own place in the strip: 6, 7, 6, 5.
  it('a strip tile shows its picture big and opens the browser half a second later, over every picture', async () => {
    const { ctx, model } = await loaded();
    model.tapTile(PIC(6));
    expect(model.state.bigPicture).toBe(PIC(6));
    await ctx.clock.advance(499);
    expect(model.state.browser).toBeNull();
    await ctx.clock.advance(1);
    expect(model.state.browser).toMatchObject({ photos: [PIC(6), PIC(7), PIC(6), PIC(5)], index: 0, seq: 1 });
  });

  // The big picture is still '' before the first load, and that is what `openBrowser` tests.
  it('opens no browser before the profile has loaded', () => {
    const { model } = setup();
    model.openBrowser();
    expect(model.state.browser).toBeNull();
  });

  // The counter lives in the model and not in the browser state, so closing, which sets that state
  // to null, does not start it over.
  it('opens a fresh browser at every opening, also after the last one closed', async () => {
    const { model } = await loaded();
    model.openBrowser();
    const first = model.state.browser?.seq;
    model.browserClosed();
    model.openBrowser();
    expect(model.state.browser?.seq).not.toBe(first);
  });

  // The address has to be read before the browser closes, as closing clears the state it comes
  // from. In the list 5, 7, 6, 5, index 1 gives '7' and index 3 gives '5'.
  it('opens the likes and the comments of the photo shown, closing the browser first', async () => {
    const { model, opened } = await loaded();
    model.openBrowser();
    model.browserShows(1);
    model.openLikes();
    expect(model.state.browser).toBeNull();
    expect(opened.likes).toEqual(['7']);
    model.openBrowser();
    model.browserShows(3);
    model.openComments();
    expect(model.state.browser).toBeNull();
    expect(opened.comments).toEqual([['5', PIC(5)]]);
  });

  it('the new-picture tile opens the photo cropper at once', async () => {
    const { ctx, model } = await loaded();
    model.newPicture();
    expect(ctx.ui.last('popup')).toEqual({
      kind: 'popup',
      action: 'open',
      name: 'photoCropper',
      animate: false,
    });
  });

  describe('on the default picture', () => {
    // The id is tested before the question is asked, so neither a confirmation nor a request
    // follows; the one recorded call is the profile load.
    it.each([
      ['reDiscover', 'This picture cannot be sent to discovery section!.', 'cancel'],
      ['updatePic', "This picture is everybody's default profile picture.", 'done'],
      ['deletePic', 'This picture cannot be deleted!.', 'cancel'],
    ] as const)('%s shows its own toast and sends nothing', async (action, text, icon) => {
      const { ctx, model } = await loaded(hasData({ currentDp: PLACEHOLDER }));
      model.openBrowser();
      await model[action]();
      expect(ctx.ui.last('toast')).toEqual({ kind: 'toast', text, icon, position: 'center' });
      expect(ctx.ui.of('confirm')).toHaveLength(0);
      expect(ctx.backend.calls.map((c) => c.endpoint)).toEqual(['myProfile']);
    });
  });

  // The progress dialog opens only after a yes, so a refusal leaves nothing to close.
  it.each(['reDiscover', 'updatePic', 'deletePic'] as const)(
    '%s sends nothing when not confirmed',
    async (action) => {
      const { ctx, model } = await loaded();
      model.openBrowser();
      ctx.ui.confirmAnswers = [false];
      await model[action]();
      expect(ctx.ui.of('confirm')).toHaveLength(1);
      expect(ctx.ui.of('progress')).toHaveLength(0);
      expect(ctx.backend.calls.map((c) => c.endpoint)).toEqual(['myProfile']);
    },
  );

  it('re-posts after the confirmation and toasts the message', async () => {
    const { ctx, model } = await loaded();
    ctx.backend.on('re-discover', { status: 'posted', message: 'Your picture is back on Discover!' });
    model.openBrowser();
    model.browserShows(2);
    ctx.ui.confirmAnswers = [true];
    await model.reDiscover();
    expect(ctx.ui.last('confirm')).toMatchObject({
      text: 'Sure about re-posting this picture to discovery section?',
      title: ' You may get extra attention!',
    });
    expect(ctx.ui.last('progress')?.text).toBe('Re-posting picture to discovery');
    expect(ctx.ui.openDialogs('progress')).toHaveLength(0);
    expect(ctx.backend.lastCall('re-discover')?.fields).toEqual([
      ['access_key', 'KEY'],
      ['pic_id', '6'],
    ]);
    expect(ctx.ui.last('toast')).toMatchObject({ text: 'Your picture is back on Discover!', icon: 'done' });
  });

  // Answers other than "posted" lead to this alert, with `been` and `wait` put in as they came.
  // The plain text is the parts joined together, and only the two figure lines are bold.
  it('tells a re-post too soon in the "Too Frequent Reposting" alert, its figures in bold', async () => {
    const { ctx, model } = await loaded();
    ctx.backend.on('re-discover', {
      status: 'too_frequent',
      message: 'Once an hour.',
      been: '12',
      wait: '48',
    });
    model.openBrowser();
    ctx.ui.confirmAnswers = [true];
    await model.reDiscover();
    expect(ctx.ui.last('alert')).toMatchObject({
      title: 'Too Frequent Reposting',
      text: 'Once an hour.\nPosted : 12minutes ago\nWait : 48minutes more',
      parts: [
        'Once an hour.\n',
        { text: 'Posted : 12minutes ago', bold: true },
        '\n',
        { text: 'Wait : 48minutes more', bold: true },
      ],
    });
  });

  // Unlike the status line, these actions never use the reissuer: the member has to tap again. The
  // two calls are the profile load and the action itself. The model gives this toast only its
  // text, so the icon and the top position are the defaults.
  it.each(['reDiscover', 'updatePic', 'deletePic'] as const)(
    '%s closes its dialog and toasts the status text on a lost connection, sending once',
    async (action) => {
      const { ctx, model } = await loaded();
      for (const name of ['re-discover', 'updatePic', 'deletePic'] as const)
        ctx.backend.on(name, new TransportFailure('Gateway Timeout', 504));
      model.openBrowser();
      model.browserShows(1);
      ctx.ui.confirmAnswers = [true];
      await model[action]();
      expect(ctx.ui.openDialogs('progress')).toHaveLength(0);
      expect(ctx.ui.last('toast')).toEqual({
        kind: 'toast',
        text: 'Gateway Timeout : Connection lost...',
        icon: 'error',
        position: 'top',
      });
      expect(ctx.backend.calls).toHaveLength(2);
      expect(ctx.reissues.waiting).toBe(0);
    },
  );

  // `updatePic` starts the reload without awaiting it, hence the extra flush before the load count
  // is checked.
  it('sets the profile picture and loads the profile again', async () => {
    const { ctx, model } = await loaded();
    ctx.backend.on('updatePic', { status: 'is_set', message: 'This is your profile picture now!' });
    model.openBrowser();
    model.browserShows(1);
    ctx.ui.confirmAnswers = [true];
    await model.updatePic();
    await flush();
    expect(ctx.ui.last('confirm')).toMatchObject({ title: 'Looks Stunning!' });
    expect(ctx.ui.last('progress')?.text).toBe('Setting this as your profile pic...');
    expect(ctx.backend.lastCall('updatePic')?.values.pic_id).toBe('7');
    expect(ctx.ui.last('toast')).toMatchObject({ text: 'This is your profile picture now!', icon: 'done' });
    expect(profileLoads(ctx)).toBe(2);
  });

  it('shows a refused setting as a toast and does not load again', async () => {
    const { ctx, model } = await loaded();
    ctx.backend.on('updatePic', { status: 'not_found', message: 'That photo is no longer available.' });
    model.openBrowser();
    ctx.ui.confirmAnswers = [true];
    await model.updatePic();
    expect(ctx.ui.last('toast')).toMatchObject({
      text: 'That photo is no longer available.',
      icon: 'cancel',
    });
    expect(profileLoads(ctx)).toBe(1);
  });

  // Holding back the reload makes the moment in between visible. The model starts the reload first
  // and then sets the first tile, photo 7, as the big picture; the order works because a load
  // changes only the loading line until its answer arrives. Once released, the answer's own
  // picture replaces the tile.
  it('deletes, closes the browser, shows the first tile big until the profile has loaded once more', async () => {
    const reload = new Deferred<string>();
    const { ctx, model } = await loaded();
    ctx.backend.on('deletePic', { status: 'deleted', message: 'The picture is deleted.' });
    ctx.backend.on('myProfile', reload);
    model.openBrowser();
    model.browserShows(2);
    ctx.ui.confirmAnswers = [true];
    await model.deletePic();
    expect(ctx.ui.last('confirm')).toMatchObject({
      text: 'Sure about DELETING this picture from this app?',
      title: 'Delete Picture',
    });
    expect(ctx.backend.lastCall('deletePic')?.values.pic_id).toBe('6');
    expect(model.state.browser).toBeNull();
    expect(model.state.bigPicture).toBe(PIC(7));
    expect(ctx.ui.last('toast')).toMatchObject({ text: 'The picture is deleted.', icon: 'done' });
    reload.resolve(JSON.stringify(hasData({ currentDp: PLACEHOLDER })));
    await flush();
    expect(profileLoads(ctx)).toBe(2);
    expect(model.state.bigPicture).toBe(PLACEHOLDER);
  });
});

describe('the strip hint', () => {
  // The first tap comes before the page was in view, so it only reloads. After `cameIntoView` one
  // tap sets both timers, counted from that tap: 2999 ms nothing, 3000 ms the end, 5000 ms the
  // start. That tap also disarms the hint, so the last one leaves `seq` at 2.
  it('plays on the first Profile tab tap after the page came into view: to the end at 3 s, back at 5 s', async () => {
    const { ctx, model } = await loaded();
    ctx.events.emit('tabTapped', 'profile');
    await ctx.clock.advance(6000);
    expect(model.state.stripScroll.seq).toBe(0);
    model.cameIntoView();
    ctx.events.emit('tabTapped', 'profile');
    await ctx.clock.advance(2999);
    expect(model.state.stripScroll.seq).toBe(0);
    await ctx.clock.advance(1);
    expect(model.state.stripScroll).toEqual({ to: 'end', seq: 1 });
    await ctx.clock.advance(2000);
    expect(model.state.stripScroll).toEqual({ to: 'start', seq: 2 });
    ctx.events.emit('tabTapped', 'profile');
    await ctx.clock.advance(6000);
    expect(model.state.stripScroll.seq).toBe(2);
  });

  // Both hint timers are waiting when the page is disposed of; stopping them keeps the strip still
  // and leaves nothing pending on the clock.
  it('stops with the page', async () => {
    const { ctx, model } = await loaded();
    model.cameIntoView();
    ctx.events.emit('tabTapped', 'profile');
    model.dispose();
    await ctx.clock.advance(6000);
    expect(model.state.stripScroll.seq).toBe(0);
    expect(ctx.clock.pending).toBe(0);
  });
});
