import { describe, expect, it } from 'vitest';
import type { SeasonFace } from '../../../contract/index.js';
import { TransportFailure } from '../backend/request.js';
import { fakeContext } from '../../test/context.js';
import { flush } from '../../test/fakes.js';
import { FaceOfMonthModel } from './face-of-month.js';

const face: SeasonFace = {
  season_year: '2026',
  season_month: 'May',
  ranker: '31',
  user_dp: 'http://pics.test/f.jpg?pic_id=12',
  profile_id: '7',
  pic_id: '12',
  location_name: 'Hollenby',
};

function setup() {
  const ctx = fakeContext({ access_key: 'KEY' });
  return { ctx, model: new FaceOfMonthModel(ctx) };
}

describe('the faces of the seasons', () => {
  it.each([
    [{ status: 'face_of_month', faceData: [face] }, [face]],
    [{ status: 'face_of_month' }, null],
  ])('an answer %j shows the list %j', async (answer, faces) => {
    const { ctx, model } = setup();
    ctx.backend.on('popularityHistory', answer);
    model.cameIntoView();
    expect(model.state.progress).toBe(true);
    await flush();
    expect(ctx.backend.lastCall('popularityHistory')?.fields).toEqual([['access_key', 'KEY']]);
    expect(model.state).toEqual({ faces, progress: false });
  });

  it('loads again each time it comes into view', async () => {
    const { ctx, model } = setup();
    ctx.backend.on('popularityHistory', { status: 'face_of_month', faceData: [face] });
    model.cameIntoView();
    await flush();
    model.open(face);
    model.goingOut();
    model.cameIntoView();
    await flush();
    expect(ctx.backend.callsTo('popularityHistory')).toHaveLength(2);
    expect(ctx.nav.paths()).toEqual(['/userProfile/7/fromFOM/12/']);
  });

  it('shows a refusal in an alert and keeps the list', async () => {
    const { ctx, model } = setup();
    ctx.backend.sequence(
      'popularityHistory',
      { status: 'face_of_month', faceData: [face] },
      { status: 'no', message: 'Not now' },
    );
    model.cameIntoView();
    await flush();
    model.cameIntoView();
    await flush();
    expect(ctx.ui.last('alert')?.text).toBe('Not now');
    expect(model.state.faces).toEqual([face]);
  });

  it('tries again every 3000 ms while lost, and stops when the page goes', async () => {
    const { ctx, model } = setup();
    ctx.backend.on('popularityHistory', new TransportFailure('', 0));
    model.cameIntoView();
    await flush();
    expect(ctx.ui.last('toast')).toMatchObject({
      text: 'Lost Connection!, Trying Harder this time...',
      icon: 'wifi_off',
      position: 'center',
    });
    await ctx.clock.advance(6000);
    expect(ctx.backend.callsTo('popularityHistory')).toHaveLength(3);
    model.goingOut();
    await ctx.clock.advance(10_000);
    expect(ctx.backend.callsTo('popularityHistory')).toHaveLength(3);
    expect(ctx.clock.pending).toBe(0);
  });
});
