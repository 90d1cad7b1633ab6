import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../test/context.js';
import type { ViewComponent } from '../jsx.js';
import { POPUP_NAMES } from '../ports/index.js';
import { definePopup, defineScreen, route } from '../registry.js';
import { routes } from '../routes.js';
import { registry } from '../screens.js';
import { collectRegistry, popupMounts, routeTable, tabRoots } from './route-table.js';
import { find, findAll, render, text } from './view-tree.test-utils.js';

const table = () => routeTable(fakeContext(), registry);

describe('route table', () => {
  it('keeps the tab start pages alive, animates only registration and builds member profiles afresh', () => {
    expect(
      table()
        .filter((r) => r.keepAlive)
        .map((r) => r.path)
        .sort(),
    ).toEqual(['/discover/', '/stalk/', '/activity/', '/profile/'].sort());
    expect(
      table()
        .filter((r) => r.options.animate)
        .map((r) => r.path),
    ).toEqual(['/register/']);
    expect(
      table()
        .filter((r) => r.options.ignoreCache)
        .map((r) => r.path),
    ).toEqual(['/userProfile/:userId/:from?/:picId?/']);
  });

  it('has one screen for every route and derives the tab roots from them', () => {
    expect(
      table()
        .map((r) => r.path)
        .sort(),
    ).toEqual(
      Object.values(routes)
        .map((r) => r.path)
        .sort(),
    );
    expect(tabRoots(registry)).toEqual({
      discover: '/discover/',
      popular: '/stalk/',
      activity: '/activity/',
      profile: '/profile/',
    });
    expect(registry.popups.map((p) => p.name).sort()).toEqual([...POPUP_NAMES].sort());
  });

  it("lets a screen's page replace its frame; a screen not built yet shows its frame", () => {
    const built: ViewComponent = Object.assign(() => () => 'built', { label: 'built' });
    const small = collectRegistry(
      [
        {
          a: defineScreen({
            route: route('/a/'),
            name: 'a',
            title: 'A',
            chrome: {},
            tab: 'discover',
            page: () => built,
          }),
          b: defineScreen({
            route: route('/b/'),
            name: 'b',
            title: 'Bee',
            chrome: { right: [{ kind: 'home', counter: 'ask' }] },
          }),
          p: definePopup({ name: 'likes', title: 'Likes', back: 30 }),
        },
        { c: defineScreen({ route: route('/c/'), name: 'c', title: 'C', chrome: {}, tab: 'popular' }) },
        { d: defineScreen({ route: route('/d/'), name: 'd', title: 'D', chrome: {}, tab: 'activity' }) },
        { e: defineScreen({ route: route('/e/'), name: 'e', title: 'E', chrome: {}, tab: 'profile' }) },
      ],
      ['likes'],
    );
    const entries = routeTable(fakeContext(), small);
    expect(entries.find((r) => r.path === '/a/')?.component).toBe(built);
    const frame = render(entries.find((r) => r.path === '/b/')?.component)();
    expect(frame.props['data-name']).toBe('b');
    expect(text(find(frame, 'title'))).toBe('Bee');
    expect(find(frame, 'back')).toBeDefined();
    expect(findAll(frame, 'home-control')).toHaveLength(1);
    const [likes] = popupMounts(fakeContext(), small);
    expect(likes && 'popup' in likes && text(find(render(likes.popup.component)(), 'title'))).toBe('Likes');
  });

  const tabs = {
    d: defineScreen({ route: route('/d/'), name: 'd', title: '', chrome: {}, tab: 'discover' }),
    p: defineScreen({ route: route('/p/'), name: 'p', title: '', chrome: {}, tab: 'popular' }),
    a: defineScreen({ route: route('/a/'), name: 'a', title: '', chrome: {}, tab: 'activity' }),
    m: defineScreen({ route: route('/m/'), name: 'm', title: '', chrome: {}, tab: 'profile' }),
  };
  const likes = definePopup({ name: 'likes', title: 'Likes', back: 30 });

  it.each([
    [
      'two screens on one path',
      { x: defineScreen({ route: route('/d/'), name: 'x', title: '', chrome: {} }), likes },
      /path \/d\//,
    ],
    [
      'two screens of one name',
      { x: defineScreen({ route: route('/x/'), name: 'd', title: '', chrome: {} }), likes },
      /page name d/,
    ],
    [
      'a second start page for a tab',
      { x: defineScreen({ route: route('/x/'), name: 'x', title: '', chrome: {}, tab: 'profile' }), likes },
      /tab profile/,
    ],
    ['a popup declared twice', { likes, again: likes }, /popup likes/],
    ['a popup not declared', {}, /No declaration of the popup likes/],
  ])('refuses a registry with %s', (_name, more, message) => {
    expect(() => collectRegistry([tabs, more], ['likes'])).toThrow(message);
  });

  it('mounts a popup with a loader only when its code has loaded, built with its title', async () => {
    const built: string[] = [];
    const lazy = definePopup({
      name: 'likes',
      title: 'Likes',
      back: 30,
      load:
        async () =>
        (_app, { title }) =>
          Object.assign(() => () => built.push(title), { label: title }),
    });
    const [mount] = popupMounts(fakeContext(), collectRegistry([tabs, { lazy }], ['likes']));
    expect(mount && 'load' in mount).toBe(true);
    if (!mount || !('load' in mount)) return;
    const { component, opened } = await mount.load();
    render(component)();
    expect(built).toEqual(['Likes']);
    expect(opened).toBeUndefined();
  });

  it("gives the shell a lazy popup's hooks, bound to the model its component draws", async () => {
    const lazy = definePopup({
      name: 'likes',
      title: 'Stats',
      back: 30,
      load:
        async () =>
        (_app, { title }) => {
          const model = { opened: 0 };
          const component = Object.assign(() => () => `${title} opened ${model.opened} times`, {
            label: title,
          });
          return { component, opened: () => void model.opened++ };
        },
    });
    const built = new Map();
    const [mount] = popupMounts(fakeContext(), collectRegistry([tabs, { lazy }], ['likes']), built);
    if (!mount || !('load' in mount)) throw new Error('a lazy popup');
    expect(built.size).toBe(0);
    const popup = await mount.load();
    popup.opened?.();
    popup.opened?.();
    expect(render(popup.component)()).toBe('Stats opened 2 times');
    // The back button finds it there, with its close control.
    expect(built.get('likes')).toBe(popup);
  });

  it('takes a whole registry', () => {
    expect(collectRegistry([tabs, { likes }], ['likes']).screens).toHaveLength(4);
  });
});

describe('route addresses', () => {
  it.each([
    [routes.discover.to(), '/discover/'],
    [
      routes.userProfile.to({ userId: '5', from: 'fromComment', picId: 'p7' }),
      '/userProfile/5/fromComment/p7/',
    ],
    [routes.userProfile.to({ userId: '1', from: '20' }), '/userProfile/1/20/'],
    [routes.userProfile.to({ userId: '9' }), '/userProfile/9/'],
    [routes.chat.to({ convoId: 'a/b c' }), '/chats/a%2Fb%20c/'],
    [routes.about.to(), '/about/'],
  ])('%s', (address, expected) => {
    expect(address).toBe(expected);
  });

  it('refuses a later part without the earlier one it stands after', () => {
    expect(() => routes.userProfile.to({ userId: '9', picId: 'p1' })).toThrow(/picId is given without from/);
    expect(() => routes.chat.to({ convoId: '' })).toThrow(/convoId is required/);
  });
});
