import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../test/context.js';
import type { Rgba } from '../ports/index.js';
import { parseColor, REGULAR_LABEL, Themes, WINTER_LABEL } from './themes.js';

function setup(store: Record<string, string> = {}) {
  const ctx = fakeContext(store);
  const accents: Rgba[] = [];
  const winter: boolean[] = [];
  const themes = new Themes(
    ctx.local,
    { setAccent: (c) => accents.push(c), setWinter: (on) => winter.push(on) },
    ctx.events,
  );
  return { ctx, themes, accents, winter };
}

describe('colour texts', () => {
  it.each([
    ['#729db2cc', { r: 114, g: 157, b: 178, a: 0.8 }],
    ['#729DB2', { r: 114, g: 157, b: 178, a: 1 }],
    ['#fff', { r: 255, g: 255, b: 255, a: 1 }],
    ['rgba(114,157,178,0.8)', { r: 114, g: 157, b: 178, a: 0.8 }],
    ['rgba( 10 , 20 , 30 , .5 )', { r: 10, g: 20, b: 30, a: 0.5 }],
    ['rgb(1, 2, 3)', { r: 1, g: 2, b: 3, a: 1 }],
    ['rgb(1 2 3 / 50%)', { r: 1, g: 2, b: 3, a: 0.5 }],
  ])('%s', (text, rgba) => {
    const c = parseColor(text);
    expect(c).not.toBeNull();
    expect({ ...c, a: Math.round((c as Rgba).a * 100) / 100 }).toEqual(rgba);
  });

  it.each([['red'], ['#12345'], ['rgba(1,2)'], ['rgb(a,b,c)'], ['']])('rejects %j', (text) => {
    expect(parseColor(text)).toBeNull();
  });
});

describe('theme colour restore', () => {
  it('stores and applies the default on first start', () => {
    const { ctx, themes, accents } = setup();
    themes.restoreColor();
    expect(ctx.store.get('theme')).toBe('#729db2cc');
    expect(accents).toEqual([{ r: 114, g: 157, b: 178, a: 0.8 }]);
  });

  it('applies a stored functional colour without rewriting it', () => {
    const { ctx, themes, accents } = setup({ theme: 'rgba(200,10,20,0.5)' });
    themes.restoreColor();
    expect(ctx.store.get('theme')).toBe('rgba(200,10,20,0.5)');
    expect(accents).toEqual([{ r: 200, g: 10, b: 20, a: 0.5 }]);
  });

  it("puts back the member's own colour after many temporary ones shown by other screens", () => {
    const { ctx, themes, accents } = setup({ theme: '#102030ff' });
    expect(themes.show('#ff0000ff')).toBe(true);
    themes.show('rgba(0,255,0,1)');
    expect(themes.show('not a colour')).toBe(false);
    expect(accents).toHaveLength(2);
    themes.restore();
    expect(accents.at(-1)).toEqual({ r: 16, g: 32, b: 48, a: 1 });
    expect(ctx.store.get('theme')).toBe('#102030ff');
  });
});

describe('season look', () => {
  it.each([
    [undefined, 'regular', WINTER_LABEL, false],
    ['winter', 'winter', REGULAR_LABEL, true],
    ['autumn', 'regular', WINTER_LABEL, false],
  ])('at start, seasonTheme %s becomes %s and the entry reads %s', (stored, after, label, winter) => {
    const { ctx, themes, winter: applied } = setup(stored ? { seasonTheme: stored } : {});
    themes.seasonAtStart();
    expect(ctx.store.get('seasonTheme')).toBe(after);
    expect(themes.state.menuLabel).toBe(label);
    expect(applied).toEqual([winter]);
  });

  it('the menu entry switches back and forth and relabels itself', () => {
    const { ctx, themes, winter } = setup();
    themes.seasonAtStart();
    themes.toggleSeason();
    expect(ctx.store.get('seasonTheme')).toBe('winter');
    expect(themes.state.menuLabel).toBe('Apply Regular Theme');
    themes.toggleSeason();
    expect(ctx.store.get('seasonTheme')).toBe('regular');
    expect(themes.state.menuLabel).toBe('Apply Winter Theme');
    expect(winter).toEqual([false, true, false]);
  });

  it('lays the look again on every page that comes into view later', () => {
    const { ctx, themes, winter } = setup();
    themes.seasonAtStart();
    themes.toggleSeason();
    ctx.events.emit('pageCameIntoView', { name: 'activity' });
    ctx.events.emit('pageCameIntoView', { name: 'profile' });
    expect(winter).toEqual([false, true, true, true]);
  });
});
