import type { Component } from 'framework7';
import type { EventBus, TabName } from '../ports/index.js';
import type { Kit, KitPage, KitView } from './kit.js';
import type { KitNav } from './f7-nav.js';

interface MountedComponent {
  el: HTMLElement;
  mount(fn: (el: HTMLElement) => void): void;
}
type ComponentFactory = {
  create(component: Component, props: object, options: object): Promise<MountedComponent>;
};

/** Builds a kit component once and appends its element to `into`; resolves with that element. */
export async function mountComponent(
  kit: Kit,
  component: Component,
  into: HTMLElement,
): Promise<HTMLElement> {
  const factory = (kit as unknown as { component: ComponentFactory }).component;
  const c = await factory.create(component, {}, {});
  c.mount((el) => into.append(el));
  return c.el;
}

const root = () => document.documentElement;

/** Every menu opener shows "close" while a side panel is open, "menu" otherwise. */
export function setMenuIcons(): void {
  const open = root().classList.contains('side-panel-open');
  const icon = open ? 'close' : 'menu';
  for (const i of document.querySelectorAll('.menu-icon')) if (i.textContent !== icon) i.textContent = icon;
  for (const o of document.querySelectorAll('.menu-opener')) o.setAttribute('aria-expanded', String(open));
}

/** The two side panels: the menu at the left, the online members at the right. */
export function wirePanels(kit: Kit, menu: HTMLElement, online: HTMLElement): void {
  kit.panel.create({ el: menu, swipe: false, visibleBreakpoint: 1500 });
  kit.panel.create({ el: online, swipe: false });
  kit.on('panelOpened', () => {
    root().classList.add('side-panel-open');
    setMenuIcons();
  });
  kit.on('panelClosed', () => {
    root().classList.remove('side-panel-open');
    setMenuIcons();
  });
}

export interface TabBarWiring {
  kit: Kit;
  nav: KitNav;
  views: Record<TabName, KitView>;
  events: EventBus;
  /** The Post button in the middle of the tab bar. */
  onPost(): void;
}

/**
 * The tab bar: tab taps are told on the bus, the Post button runs its own action, and the bar
 * hides on every page but the tab start pages.
 */
export function wireTabBar({ kit, nav, views, events, onPost }: TabBarWiring): void {
  const hideUnlessRoot = (path: string | undefined) =>
    root().classList.toggle('tabbar-hidden', !nav.isTabRoot(path));
  kit.on('pageBeforeIn', ((page: KitPage) => {
    if (!page.view || page.view === views[nav.currentTab()]) hideUnlessRoot(page.route?.path);
  }) as (...args: never[]) => void);
  kit.on('tabShow', () => hideUnlessRoot(views[nav.currentTab()]?.router.currentRoute.path));
  for (const link of document.querySelectorAll<HTMLElement>('.tabbar .tab-link[data-tab-name]')) {
    link.addEventListener('click', () => events.emit('tabTapped', link.dataset.tabName as TabName));
  }
  document.getElementById('tab-post')?.addEventListener('click', (e) => {
    e.preventDefault();
    onPost();
  });
}

/** Page events of the kit that other parts follow: menu icons on new pages, pages coming into view. */
export function wirePageEvents(kit: Kit, events: EventBus): void {
  kit.on('pageInit', () => setMenuIcons());
  kit.on('pageAfterIn', ((page: KitPage) => events.emit('pageCameIntoView', { name: page.name ?? '' })) as (
    ...args: never[]
  ) => void);
}
