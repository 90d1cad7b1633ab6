import type { AppContext } from '../app-context.js';
import { framePage, popupFrame } from '../chrome.js';
import type { ViewComponent } from '../jsx.js';
import type { PopupName, RouteAddress, TabName } from '../ports/index.js';
import type {
  BuiltPopup,
  MenuEntry,
  PageFactory,
  PopupDecl,
  PopupFactory,
  ScreenDecl,
  TitleBarSpec,
} from '../registry.js';

/** Every screen and popup the screen modules declare. */
export interface Registry {
  screens: readonly ScreenDecl[];
  popups: readonly PopupDecl[];
}

const TABS: readonly TabName[] = ['discover', 'popular', 'activity', 'profile'];

/**
 * Gathers the declarations that screen modules export and checks the registry is whole: one screen
 * per path and name, one start page per tab, one declaration per popup.
 */
export function collectRegistry(
  modules: Iterable<Record<string, unknown>>,
  popupNames: readonly PopupName[],
): Registry {
  const screens: ScreenDecl[] = [];
  const popups: PopupDecl[] = [];
  for (const mod of modules) {
    for (const value of Object.values(mod)) {
      const kind = (value as { kind?: unknown } | null)?.kind;
      if (kind === 'screen') screens.push(value as ScreenDecl);
      else if (kind === 'popup') popups.push(value as PopupDecl);
    }
  }
  const once = (what: string, keys: string[]) => {
    const seen = new Set<string>();
    for (const k of keys) {
      if (seen.has(k)) throw new Error(`Two screen declarations for the ${what} ${k}`);
      seen.add(k);
    }
  };
  once(
    'path',
    screens.map((s) => s.route.path),
  );
  once(
    'page name',
    screens.map((s) => s.name),
  );
  once(
    'popup',
    popups.map((p) => p.name),
  );
  for (const tab of TABS) {
    if (screens.filter((s) => s.tab === tab).length !== 1)
      throw new Error(`One start page for the tab ${tab}`);
  }
  for (const name of popupNames) {
    if (!popups.some((p) => p.name === name)) throw new Error(`No declaration of the popup ${name}`);
  }
  return { screens, popups };
}

/** An entry of the menu panel that the registry declares, with what it opens. */
export type RegistryMenuEntry = MenuEntry & {
  /** The declaring screen's or popup's name. */
  name: string;
  opens: { page: RouteAddress } | { popup: PopupName };
};

/** The menu panel's entries that screens and popups declare, in no particular order. */
export function menuEntries(registry: Registry): RegistryMenuEntry[] {
  return [
    ...registry.screens.flatMap(({ name, menu }) => {
      if (!menu) return [];
      const { to, ...entry } = menu;
      return [{ ...entry, name, opens: { page: to } }];
    }),
    ...registry.popups.flatMap(({ name, menu }) => (menu ? [{ ...menu, name, opens: { popup: name } }] : [])),
  ];
}

/** The start page of each tab's stack. */
export function tabRoots(registry: Registry): Record<TabName, string> {
  return Object.fromEntries(
    TABS.map((tab) => [tab, registry.screens.find((s) => s.tab === tab)?.route.path ?? '']),
  ) as Record<TabName, string>;
}

/** One entry of the kit's route table. */
export interface RouteEntry {
  path: string;
  component: ViewComponent;
  keepAlive?: boolean;
  options: { animate: boolean; ignoreCache?: boolean };
}

/** A page whose code loads the first time it is opened; until then and on failure, its frame. */
function lazyPage(
  app: AppContext,
  load: (app: AppContext) => Promise<PageFactory>,
  bar: TitleBarSpec,
  frame: ViewComponent,
): ViewComponent {
  let page: Promise<ViewComponent> | null = null;
  return (props, ctx) => {
    page ??= load(app).then(
      (factory) => factory(app, { ...bar, frame }),
      () => {
        // A later visit tries again (the connection may be back).
        page = null;
        return frame;
      },
    );
    return page.then((component) => component(props, ctx) as unknown);
  };
}

/** The kit's route table: each screen's page, or its frame until it is built. */
export function routeTable(app: AppContext, registry: Registry): RouteEntry[] {
  return registry.screens.map((s) => {
    const frame = framePage(app, s);
    const bar = { title: s.title, chrome: s.chrome };
    const component = s.page
      ? s.page(app, { ...bar, frame })
      : s.load
        ? lazyPage(app, s.load, bar, frame)
        : frame;
    const entry: RouteEntry = { path: s.route.path, component, options: { animate: s.animated ?? false } };
    if (s.keepAlive) entry.keepAlive = true;
    if (s.afresh) entry.options.ignoreCache = true;
    return entry;
  });
}

/** The popups built so far, by name: the back button runs their close controls. */
export type BuiltPopups = Map<PopupName, BuiltPopup>;

/** How the shell mounts a popup: at start, or when it is first opened. */
export type PopupMount =
  { name: PopupName; popup: BuiltPopup } | { name: PopupName; load: () => Promise<BuiltPopup> };

/** Each popup with its component, its loader, or its frame until it is built; each put in `built`. */
export function popupMounts(
  app: AppContext,
  registry: Registry,
  built: BuiltPopups = new Map(),
): PopupMount[] {
  const build = (factory: PopupFactory, p: PopupDecl): BuiltPopup => {
    const made = factory(app, p);
    const popup = typeof made === 'function' ? { component: made } : made;
    built.set(p.name, popup);
    return popup;
  };
  return registry.popups.map((p): PopupMount => {
    const { name, load, component } = p;
    if (load) return { name, load: () => load(app).then((factory) => build(factory, p)) };
    return {
      name,
      popup: build(
        component ?? (() => popupFrame(app, name, p.title, () => app.ui.closePopup(name, false))),
        p,
      ),
    };
  });
}
