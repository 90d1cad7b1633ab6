import { describe, expect, it } from 'vitest';
import { judgeColour, readColour } from '../../../contract/colour.js';
import { fakeContext } from '../../test/context.js';
import { flush } from '../../test/fakes.js';
import { TransportFailure } from '../backend/request.js';
import { ColoursModel, pickedText, SWATCHES, swatchText } from './colours.js';

describe('the colour rule, shared with the service', () => {
  it.each([
    // Swatch and picker forms, and the stored hexadecimal form.
    ['rgba(114, 157, 178, 0.8)', 'ok'],
    ['rgba(114,157,178,0.8)', 'ok'],
    ['rgba(0,255,0,1)', 'ok'],
    ['rgba(0, 0, 0, 0.5)', 'ok'],
    ['#729db2cc', 'ok'],
    ['#000000a6', 'ok'],
    ['#d50000', 'ok'],
    ['#fff000', 'ok'],
    ['#fffabc', 'ok'],
    ['rgba(114,157,178,0.49)', 'transparent'],
    ['rgba(114,157,178,0.1)', 'transparent'],
    ['rgba(114,157,178,0)', 'transparent'],
    ['#729db210', 'transparent'],
    ['#729db200', 'transparent'],
    ['#fff', 'white'],
    ['#ffffffcc', 'white'],
    ['rgba(255,255,255,1)', 'white'],
    ['rgba(235, 240, 245, 0.9)', 'white'],
    ['#e6e6e6', 'white'],
    ['#e5e6e6', 'ok'],
    ['rgba(300,0,0,1)', 'unreadable'],
    ['rgba(0,0,0,2)', 'unreadable'],
    ['hsl(0,100%,50%)', 'unreadable'],
    ['#12', 'unreadable'],
    ['', 'unreadable'],
  ])('%j is %s', (text, verdict) => {
    expect(judgeColour(readColour(text))).toBe(verdict);
  });
});

describe('the swatches', () => {
  it('are sixteen, each written with its shortest alpha', () => {
    expect(SWATCHES).toHaveLength(16);
    expect(swatchText(SWATCHES[0])).toBe('rgba(114, 157, 178, 0.8)');
    expect(swatchText(SWATCHES[2])).toBe('rgba(179, 136, 255, 0.65)');
    expect(swatchText(SWATCHES[12])).toBe('rgba(0, 0, 0, 0.65)');
    for (const hex of SWATCHES) expect(judgeColour(readColour(swatchText(hex)))).toBe('ok');
  });

  it('applies the colour at once, stores it and sends it', async () => {
    const ctx = fakeContext({ access_key: 'KEY' });
    ctx.backend.on('changeColor', { status: 'changed', message: 'Your profile colour is saved!' });
    const model = new ColoursModel(ctx);
    model.chooseSwatch(SWATCHES[2]);
    expect(ctx.themes.shown).toEqual(['rgba(179, 136, 255, 0.65)']);
    expect(ctx.store.get('theme')).toBe('rgba(179, 136, 255, 0.65)');
    expect(model.state.saving).toBe(true);
    await flush();
    expect(ctx.backend.lastCall('changeColor')?.fields).toEqual([
      ['access_key', 'KEY'],
      ['color', 'rgba(179, 136, 255, 0.65)'],
    ]);
    expect(model.state.saving).toBe(false);
    expect(ctx.ui.last('toast')).toEqual({
      kind: 'toast',
      text: 'Your profile colour is saved!',
      icon: 'done',
      position: 'center',
    });
  });

  it('shows a refusal with the error icon', async () => {
    const ctx = fakeContext({ access_key: 'KEY' });
    ctx.backend.on('changeColor', { status: 'too_white', message: 'Too near white.' });
    new ColoursModel(ctx).chooseSwatch(SWATCHES[0]);
    await flush();
    expect(ctx.ui.last('toast')).toMatchObject({
      text: 'Too near white.',
      icon: 'error',
      position: 'center',
    });
  });

  it('sends the latest colour again, paced, after a lost connection', async () => {
    const ctx = fakeContext({ access_key: 'KEY' });
    ctx.backend.on('changeColor', new TransportFailure('', 0));
    const model = new ColoursModel(ctx);
    model.chooseSwatch(SWATCHES[1]);
    await flush();
    expect(ctx.reissues.waiting).toBe(1);
    model.chooseSwatch(SWATCHES[3]);
    await flush();
    ctx.backend.on('changeColor', { status: 'changed', message: 'Saved' });
    await ctx.reissues.runAll();
    expect(ctx.backend.callsTo('changeColor').map((c) => c.values.color)).toEqual([
      'rgba(255, 64, 129, 0.65)',
      'rgba(31, 170, 0, 0.65)',
      'rgba(31, 170, 0, 0.65)',
    ]);
    expect(ctx.reissues.waiting).toBe(0);
    expect(model.state.saving).toBe(false);
  });
});

describe('the colour picker', () => {
  function setup(theme = 'rgba(114, 157, 178, 0.8)') {
    const ctx = fakeContext({ access_key: 'KEY', theme });
    ctx.backend.on('changeColor', { status: 'changed', message: 'Saved' });
    return { ctx, model: new ColoursModel(ctx) };
  }

  it('opens at green with alpha 0.8 the first time, afterwards at the colour last picked', () => {
    const { model } = setup();
    model.openPicker();
    expect(model.state).toMatchObject({ pickerSeq: 1, picker: { hex: '#00ff00', alpha: 0.8 } });
    model.pickerChanged([10, 20, 30, 0.7], '#0a141e');
    model.openPicker();
    expect(model.state).toMatchObject({ pickerSeq: 2, picker: { hex: '#0a141e', alpha: 0.7 } });
  });

  it('stores each change and colours the tile, but leaves the app colour until it closes', async () => {
    const { ctx, model } = setup();
    model.pickerChanged([10, 20, 30, 0.7], '#0a141e');
    expect(ctx.store.get('theme')).toBe('rgba(10,20,30,0.7)');
    expect(model.state.customTile).toBe('rgba(10,20,30,0.7)');
    expect(ctx.themes.shown).toEqual([]);
    model.pickerClosed();
    await flush();
    expect(ctx.themes.shown).toEqual(['rgba(10,20,30,0.7)']);
    expect(ctx.backend.lastCall('changeColor')?.values.color).toBe('rgba(10,20,30,0.7)');
  });

  it('closing without a change sends the current colour again', async () => {
    const { ctx, model } = setup('rgba(255, 64, 129, 0.65)');
    model.openPicker();
    model.pickerClosed();
    await flush();
    expect(ctx.backend.lastCall('changeColor')?.values.color).toBe('rgba(255, 64, 129, 0.65)');
  });

  it.each([
    [[255, 255, 255, 1], 'rgba(255,255,255,1) color is not allowed! Some elements may not be visible.'],
    [[250, 248, 240, 0.9], 'rgba(250,248,240,0.9) color is not allowed! Some elements may not be visible.'],
    [[10, 20, 30, 0.1], 'rgba(10,20,30,0.1) color is too transparent! Some elements may not be visible.'],
    [[10, 20, 30, 0], 'rgba(10,20,30,0) color is too transparent! Some elements may not be visible.'],
  ])('refuses %j on closing, puts the default back and sends nothing', async (rgba, toast) => {
    const { ctx, model } = setup();
    model.pickerChanged(rgba, '#000000');
    model.pickerClosed();
    await flush();
    expect(ctx.ui.last('toast')).toEqual({
      kind: 'toast',
      text: toast,
      icon: 'extension',
      position: 'center',
    });
    expect(ctx.themes.shown).toEqual(['rgba(114,157,178,0.8)']);
    expect(ctx.store.get('theme')).toBe('rgba(114,157,178,0.8)');
    expect(ctx.backend.callsTo('changeColor')).toHaveLength(0);
  });

  it('refuses a stored "#fff…" colour left from before', async () => {
    const { ctx, model } = setup('#ffffffcc');
    model.pickerClosed();
    await flush();
    expect(ctx.store.get('theme')).toBe('rgba(114,157,178,0.8)');
    expect(ctx.backend.callsTo('changeColor')).toHaveLength(0);
  });

  it('accepts a fully opaque colour', async () => {
    const { ctx, model } = setup();
    model.pickerChanged([0, 255, 0, 1], '#00ff00');
    model.pickerClosed();
    await flush();
    expect(ctx.backend.lastCall('changeColor')?.values.color).toBe('rgba(0,255,0,1)');
  });

  it.each([
    [[0, 255, 0, 0.8], 'rgba(0,255,0,0.8)'],
    [[12.4, 300, -3, 0.123456], 'rgba(12,255,0,0.123)'],
  ])('writes %j as %j', (rgba, text) => {
    const [r = 0, g = 0, b = 0, a = 0] = rgba;
    expect(pickedText(r, g, b, a)).toBe(text);
  });
});
