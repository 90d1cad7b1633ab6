import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../test/context.js';
import { flush } from '../../test/fakes.js';
import { definePopup } from '../registry.js';
import { registry } from '../screens.js';
import { menuPanelView } from './menu-panel.view.js';
import { menuEntries } from './route-table.js';
import { StartUp } from './start-up.js';
import { Themes } from './themes.js';
import { find, render as renderView, text } from './view-tree.test-utils.js';

function setup(entries = menuEntries(registry)) {
  const ctx = fakeContext({ access_key: 'K' });
  ctx.backend.on('checkVersion7', { status: 'pass', code: '1.7' });
  const startUp = new StartUp(ctx, { animateLogin: () => {}, backButton: () => {}, restoreColor: () => {} });
  const themes = new Themes(ctx.local, { setAccent: () => {}, setWinter: () => {} }, ctx.events);
  const view = menuPanelView({ app: ctx, startUp, themes, entries });
  const render = renderView(view);
  const tap = async (cls: string) => {
    const onClick = find(render(), cls)?.props.onClick as (() => void) | undefined;
    expect(onClick, `a control .${cls}`).toBeTypeOf('function');
    onClick?.();
    await flush();
  };
  ctx.ui.panelOpen = true;
  return { ctx, startUp, themes, render, tap };
}

describe('menu panel', () => {
  it.each([
    ['menu-settings', '/settings/'],
    ['menu-global', '/global/'],
    ['menu-favorites', '/favorites/'],
    ['menu-about', '/about/'],
    ['menu-userProfile', '/userProfile/1/20/'],
  ])('%s closes the panel and opens %s in the current stack', async (cls, path) => {
    const { ctx, tap } = setup();
    ctx.nav.tab = 'activity';
    await tap(cls);
    expect(ctx.ui.panelOpen).toBe(false);
    expect(ctx.nav.events).toEqual([{ kind: 'navigate', path, options: undefined }]);
    expect(ctx.nav.stacks.activity).toEqual([path]);
  });

  it('the changelog entry closes the panel and opens its sheet without animation', async () => {
    const { ctx, tap } = setup();
    await tap('menu-changelog');
    expect(ctx.ui.panelOpen).toBe(false);
    expect(ctx.ui.last('sheet')).toMatchObject({ action: 'open', name: 'changelog', animate: false });
  });

  it('the search icon opens the search popup without animation over the open panel', async () => {
    const { ctx, tap } = setup();
    await tap('menu-search');
    expect(ctx.ui.panelOpen).toBe(true);
    expect(ctx.ui.last('popup')).toEqual({ kind: 'popup', action: 'open', name: 'search', animate: false });
  });

  it('the version item opens the store page outside the app and leaves the panel open', async () => {
    const { ctx, tap, startUp, render } = setup();
    await startUp.versionCheck();
    expect(text(find(render(), 'menu-version'))).toContain('App Version : 1.7');
    await tap('menu-version');
    expect(ctx.runtime.opened).toEqual([ctx.settings.storePage]);
    expect(ctx.ui.panelOpen).toBe(true);
    expect(ctx.nav.events).toEqual([]);
  });

  it('the season entry switches the look and relabels itself while the panel stays open', async () => {
    const { ctx, tap, render, themes } = setup();
    themes.seasonAtStart();
    expect(text(find(render(), 'menu-season'))).toContain('Apply Winter Theme');
    await tap('menu-season');
    expect(ctx.store.get('seasonTheme')).toBe('winter');
    expect(text(find(render(), 'menu-season'))).toContain('Apply Regular Theme');
    expect(ctx.ui.panelOpen).toBe(true);
  });

  it.each([
    ['menu-exit', 'Sure to exit?'],
    ['menu-logout', 'Sure to Logout? Do you remember your password?'],
  ])('%s closes the panel before asking', async (cls, question) => {
    const { ctx, tap } = setup();
    await tap(cls);
    expect(ctx.ui.panelOpen).toBe(false);
    expect(ctx.ui.last('confirm')?.text).toBe(question);
  });

  it('lists its entries in order', () => {
    const { render } = setup();
    const titles = find(render(), 'menu-list');
    expect(text(titles)).toMatch(
      /Apply Winter Theme.*Global Chat.*My Crushes.*About.*Contact Developer.*Logout.*App Version : .*Changelogs/s,
    );
  });

  it('puts a declared entry at its place among the others; a popup opens over the open panel', async () => {
    const stats = definePopup({
      name: 'likes',
      title: 'Stats',
      back: 30,
      menu: { label: 'My Stats', icon: 'insights', position: 35 },
    });
    const entries = menuEntries({ screens: registry.screens, popups: [stats] });
    const { ctx, render, tap } = setup(entries);
    expect(text(find(render(), 'menu-list'))).toMatch(/My Crushes.*My Stats.*About/s);
    await tap('menu-likes');
    expect(ctx.ui.panelOpen).toBe(true);
    expect(ctx.ui.last('popup')).toEqual({ kind: 'popup', action: 'open', name: 'likes', animate: false });
  });

  it.each([
    ['a declared one', { position: 40 }, /Two menu entries at list 40/],
    ['the shell’s own', { position: 60 }, /Two menu entries at list 60/],
    ['in the bar', { position: 20, bar: true as const }, /Two menu entries at bar 20/],
  ])('refuses an entry at the place of %s', (_whose, place, message) => {
    const clash = definePopup({
      name: 'likes',
      title: 'Stats',
      back: 30,
      menu: { label: 'x', icon: 'x', ...place },
    });
    expect(() => setup(menuEntries({ screens: registry.screens, popups: [clash] }))).toThrow(message);
  });
});
