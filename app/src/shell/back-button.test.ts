/*
 * Presses the device back button against a fake context and checks which single layer closes, or
 * that the press goes back a page. The popups come from the real registry, so these tests also pin
 * the places the screen modules declare. Each case opens layers through `setup`, presses once,
 * then compares what `openNow` reads back from the fakes with what should be left.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../test/context.js';
import type { BackLayers, PopupName, SheetName } from '../ports/index.js';
import { registry } from '../screens.js';
import { backButtonHandler } from './back-button.js';

type Layer = PopupName | SheetName | 'photoBrowser' | 'onlinePanel' | 'menu' | 'login';

/**
 * Puts each named layer where the handler looks for it, and fills the Discover stack so that a
 * page change can be seen.
 */
function setup(open: Layer[], stack: string[] = []) {
  const ctx = fakeContext();
  const state = { photoBrowser: open.includes('photoBrowser'), onlinePanel: open.includes('onlinePanel') };
  // The closers really clear the flag, so a layer that was closed no longer shows in `openNow`.
  const layers: BackLayers = {
    isPhotoBrowserOpen: () => state.photoBrowser,
    closePhotoBrowser: () => (state.photoBrowser = false),
    isOnlinePanelOpen: () => state.onlinePanel,
    closeOnlinePanel: () => (state.onlinePanel = false),
  };
  for (const l of open) {
    if (l === 'menu') ctx.ui.panelOpen = true;
    else if (l === 'login') ctx.ui.loginOpen = true;
    else if (l === 'changelog' || l === 'report') ctx.ui.openSheets.add(l);
    else if (l !== 'photoBrowser' && l !== 'onlinePanel') ctx.ui.openPopups.add(l);
  }
  ctx.nav.stacks.discover.push(...stack);
  const reset: string[] = [];
  // The popups as declared; the croppers built with close controls that record that they ran.
  const built = new Map(
    (['photoCropper', 'chatCropper'] as const).map((name) => [
      name,
      { closeControl: () => void reset.push(name) },
    ]),
  );
  const press = backButtonHandler(ctx, layers, registry.popups, built);
  // Lists layers by kind and not in the order they were opened, which is why a case with several
  // layers sorts both sides before comparing.
  const openNow = (): Layer[] => [
    ...ctx.ui.openPopups,
    ...(state.photoBrowser ? ['photoBrowser' as const] : []),
    ...(state.onlinePanel ? ['onlinePanel' as const] : []),
    ...(ctx.ui.panelOpen ? ['menu' as const] : []),
    ...(ctx.ui.loginOpen ? ['login' as const] : []),
    ...ctx.ui.openSheets,
  ];
  return { ctx, press, reset, openNow };
}

describe('back button', () => {
  // Each row gives the open layers and what one press leaves. With the photo browser at 50 and the
  // online panel at 60, the browser goes first. Together the rows require the comments popup to
  // declare a place below 50, and the croppers places between 60 and 90, chat before photo.
  it.each<[string, Layer[], Layer[]]>([
    ['ask first', ['ask', 'pickup', 'likes', 'comments', 'menu'], ['pickup', 'likes', 'comments', 'menu']],
    ['pickup before likes', ['pickup', 'likes'], ['likes']],
    ['likes before comments', ['likes', 'comments'], ['comments']],
    ['comments before the menu panel', ['comments', 'menu'], ['menu']],
    ['comments before a photo browser', ['comments', 'photoBrowser'], ['photoBrowser']],
    ['photo browser before the online panel', ['photoBrowser', 'onlinePanel'], ['onlinePanel']],
    ['online panel before the chat cropper', ['onlinePanel', 'chatCropper'], ['chatCropper']],
    ['chat cropper before the photo cropper', ['chatCropper', 'photoCropper'], ['photoCropper']],
    ['photo cropper before the menu panel', ['photoCropper', 'menu'], ['menu']],
    ['menu panel alone', ['menu'], []],
  ])('%s', (_name, open, left) => {
    // The stack has a page to go back to, so a press that closed a layer and also navigated would
    // leave an event.
    const { ctx, press, openNow } = setup(open, ['/global/']);
    press();
    expect(openNow().sort()).toEqual([...left].sort());
    expect(ctx.nav.events).toEqual([]);
    const closes = ctx.ui.events.filter((e) => e.action === 'close');
    for (const e of closes) expect(e.animate).toBe(false);
  });

  it.each<[PopupName]>([['photoCropper'], ['chatCropper']])(
    'runs the %s close control, which resets it',
    (name) => {
      const { press, reset } = setup([name]);
      press();
      // Exactly one entry: the control ran once, and the other cropper's did not run.
      expect(reset).toEqual([name]);
    },
  );

  // The handler has no row for the login screen or for sheets, and a popup declared as `stays`
  // gets none either, so the press falls through to `nav.back()`.
  it.each<[string, Layer[]]>([
    ['search popup', ['search']],
    ['login screen', ['login']],
    ['changelog sheet', ['changelog']],
    ['nothing', []],
  ])('with the %s open it goes back one page and leaves it open', (_n, open) => {
    const { ctx, press, openNow } = setup(open, ['/global/']);
    press();
    expect(ctx.nav.events).toEqual([{ kind: 'back' }]);
    expect(ctx.nav.stacks.discover).toEqual([]);
    expect(openNow()).toEqual(open);
  });

  it('refuses two layers at one place', () => {
    const ctx = fakeContext();
    const none: BackLayers = {
      isPhotoBrowserOpen: () => false,
      closePhotoBrowser() {},
      isOnlinePanelOpen: () => false,
      closeOnlinePanel() {},
    };
    // The clash is thrown while the handler is built, before any press. Sorting puts equal places
    // side by side, so comparing neighbours finds them.
    expect(() =>
      backButtonHandler(
        ctx,
        none,
        [
          { name: 'likes', back: 30 },
          { name: 'comments', back: 30 },
        ],
        new Map(),
      ),
    ).toThrow(/place 30/);
    // The menu panel's place.
    expect(() => backButtonHandler(ctx, none, [{ name: 'likes', back: 90 }], new Map())).toThrow(/place 90/);
  });

  it('on the first page of a stack does nothing and never exits', () => {
    const { ctx, press } = setup([]);
    press();
    expect(ctx.nav.stacks.discover).toEqual([]);
    expect(ctx.runtime.exited).toBe(0);
  });
});
