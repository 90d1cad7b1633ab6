import { describe, expect, it } from 'vitest';
import type { SearchItem } from '../../../contract/index.js';
import { TransportFailure } from '../backend/request.js';
import { fakeContext } from '../../test/context.js';
import { Deferred, flush } from '../../test/fakes.js';
import { NO_CONNECTION, NO_SUCH_USERS, SearchModel } from './search.js';

const item = (name: string): SearchItem => ({
  user_id: name.length.toString(),
  pic_id: '0',
  pic_url: 'http://pics.test/placeholder.png?pic_id=0',
  username: name,
  location_name: 'Hollenby',
});

function setup() {
  const ctx = fakeContext({ access_key: 'KEY' });
  ctx.backend.on('search', (call) => ({
    status: 'got_results',
    searchData: [item(`@${call.values.query}`)],
  }));
  return { ctx, model: new SearchModel(ctx) };
}

/** Types `text` a character at a time, a key release after each. */
async function type(model: SearchModel, text: string, from = '') {
  for (let i = from.length + 1; i <= text.length; i++) void model.keyUp(text.slice(0, i));
  await flush();
}

describe('searching', () => {
  it('sends nothing under three characters and one search per key release from three on', async () => {
    const { ctx, model } = setup();
    await type(model, 'be');
    expect(ctx.backend.callsTo('search')).toEqual([]);
    await type(model, 'benny', 'be');
    expect(ctx.backend.callsTo('search').map((c) => c.values.query)).toEqual(['ben', 'benn', 'benny']);
    expect(ctx.backend.lastCall('search')?.fields).toEqual([
      ['access_key', 'KEY'],
      ['query', 'benny'],
    ]);
    expect(model.state.rows.map((r) => r.username)).toEqual(['@benny']);
    // A key that changes nothing sends the same search again.
    void model.keyUp('benny');
    await flush();
    expect(ctx.backend.callsTo('search')).toHaveLength(4);
  });

  it('empties the list when the text drops under three characters', async () => {
    const { model } = setup();
    await type(model, 'ben');
    expect(model.state.rows).toHaveLength(1);
    await model.keyUp('be');
    expect(model.state).toMatchObject({ rows: [], notice: null, progress: false });
  });

  it('shows the answer to the latest search sent, whatever order the answers come in', async () => {
    const { ctx, model } = setup();
    const early = new Deferred<string>();
    const late = new Deferred<string>();
    ctx.backend.sequence('search', early, late);
    void model.keyUp('ben');
    void model.keyUp('bena');
    expect(model.state.progress).toBe(true);
    late.resolve(JSON.stringify({ status: 'got_results', searchData: [item('@bena')] }));
    await flush();
    expect(model.state).toMatchObject({ progress: false, rows: [item('@bena')] });
    early.resolve(JSON.stringify({ status: 'got_results', searchData: [item('@ben')] }));
    await flush();
    expect(model.state.rows).toEqual([item('@bena')]);
  });

  it('drops an answer that comes after the text went under three characters', async () => {
    const { ctx, model } = setup();
    const pending = new Deferred<string>();
    ctx.backend.on('search', pending);
    void model.keyUp('ben');
    await model.keyUp('be');
    pending.resolve(JSON.stringify({ status: 'got_results', searchData: [item('@ben')] }));
    await flush();
    expect(model.state.rows).toEqual([]);
  });

  it.each([
    [{ status: 'no_results' }, NO_SUCH_USERS],
    [{ status: 'got_results' }, NO_SUCH_USERS],
    [new TransportFailure('', 0), NO_CONNECTION],
  ])('after %j shows the single row %j', async (answer, notice) => {
    const { ctx, model } = setup();
    ctx.backend.on('search', answer);
    await model.keyUp('zzz');
    expect(model.state).toMatchObject({ rows: [], notice, progress: false });
  });

  it('tells that names are what it matches', () => {
    expect(NO_SUCH_USERS.subtitle).not.toMatch(/phone|mail/i);
  });

  it('opens a result’s profile with its picture and closes the menu panel it may cover', async () => {
    const { ctx, model } = setup();
    ctx.ui.openMenuPanel(false);
    model.open({ ...item('@ben'), user_id: '3', pic_id: '6' });
    expect(ctx.nav.paths()).toEqual(['/userProfile/3/fromSearch/6/']);
    expect(ctx.ui.isMenuPanelOpen()).toBe(false);
  });
});
