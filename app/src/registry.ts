/**
 * The vocabulary of the screen registry. Every route address comes from `routes.ts`; every screen
 * module declares its page with `defineScreen` and its popup with `definePopup`, with all the shell
 * needs of it: the shell derives the route table, the frames, the popups it mounts, the tab roots, the
 * menu panel's entries and the back button's order from those declarations.
 */
import type { AppContext } from './app-context.js';
import type { ViewComponent } from './jsx.js';
import type { CounterName, PopupName, RouteAddress, TabName } from './ports/index.js';

type Segments<P extends string> = P extends `${string}:${infer Rest}`
  ? Rest extends `${infer Name}/${infer Tail}`
    ? Name | Segments<`/${Tail}`>
    : Rest
  : never;

type Simplify<T> = { [K in keyof T]: T[K] } & {};

/** The parameters of a route path: `:name` is required, `:name?` may be left out. */
export type RouteParams<P extends string> = Simplify<
  { [K in Segments<P> as K extends `${string}?` ? never : K]: string } & {
    [K in Segments<P> as K extends `${infer N}?` ? N : never]?: string;
  }
>;

type Args<Params> = object extends Params ? [params?: Params] : [params: Params];

/** One route: its path in the kit's pattern form and the builder of its addresses. */
export interface Route<Params extends object = object> {
  readonly path: string;
  /** The address of this route with these parameters, each put in its segment URL-encoded. */
  to(...args: Args<Params>): RouteAddress;
  /** The same route with narrower parameter types (texts from a fixed list, say). */
  narrow<T extends Partial<Record<keyof Params, string>>>(): Route<Simplify<Omit<Params, keyof T> & T>>;
}

/** Declares a route by its path, e.g. `route('/chats/:convoId/')`. */
export function route<const P extends string>(path: P): Route<RouteParams<P>> {
  const segments = path.split('/');
  const self: Route<RouteParams<P>> = {
    path,
    to(...args) {
      const params = (args[0] ?? {}) as Record<string, string | undefined>;
      const out: string[] = [];
      let dropped: string | null = null;
      for (const seg of segments) {
        if (!seg.startsWith(':')) {
          out.push(seg);
          continue;
        }
        const optional = seg.endsWith('?');
        const name = seg.slice(1, optional ? -1 : undefined);
        const value = params[name];
        if (value === undefined || value === '') {
          if (!optional) throw new Error(`${path}: ${name} is required`);
          dropped ??= name;
          continue;
        }
        // A later segment cannot stand in for an earlier one that is left out.
        if (dropped !== null) throw new Error(`${path}: ${name} is given without ${dropped}`);
        out.push(encodeURIComponent(value));
      }
      const address = out.join('/');
      return (address.endsWith('/') ? address : `${address}/`) as RouteAddress;
    },
    narrow() {
      return self as never;
    },
  };
  return self;
}

/** What a title bar carries at its right, as data the page-chrome helper draws. */
export type ChromeItem =
  /** The three shortcuts of a tab page: global chat, ask requests, conversations. */
  | { kind: 'shortcuts'; tab: TabName }
  /** An icon that opens a page on the current stack; `label` is what it is called in words. */
  | { kind: 'link'; icon: string; label: string; to: RouteAddress; counter?: CounterName; cls?: string }
  /** Starts the whole app again. */
  | { kind: 'home'; counter?: CounterName }
  /** Opens the search popup. */
  | { kind: 'search' }
  /** Opens the online members' panel at the right. */
  | { kind: 'onlinePanel' }
  /** An icon without an action of its own (yet): a picture, not a control. */
  | { kind: 'icon'; icon: string; cls?: string; counter?: CounterName }
  /** An icon whose tap the view handles (menu panel icons, a popup's close control). */
  | { kind: 'action'; icon: string; label: string; cls: string; onTap: () => void; hidden?: boolean };

export interface Chrome {
  /** The menu opener (tab pages), the kit's back link (the default), or nothing. */
  left?: 'menu' | 'back' | 'none';
  right?: readonly ChromeItem[];
}

/** What a title bar shows: the screen's title and chrome. */
export interface TitleBarSpec {
  title: string;
  chrome: Chrome;
}

/** What a page is built with besides the app: its title bar and its frame (that bar over empty content). */
export interface PageParts extends TitleBarSpec {
  frame: ViewComponent;
}

/** Builds a page component. */
export type PageFactory = (app: AppContext, parts: PageParts) => ViewComponent;

/** An entry of the menu panel: an item of its list, or an icon of its title bar. */
export interface MenuEntry {
  /** What the entry says (an icon's name for screen readers). */
  label: string;
  /** A Material icon's name. */
  icon: string;
  /**
   * Top to bottom in the list, or left to right among the bar's icons; the shell's own entries stand at
   * 10 (the season theme; in the bar, the power icon), 60 (Logout), 70 (the version) and 80 (Changelogs).
   * Two entries of one place are refused at start.
   */
  position: number;
  /** An icon of the panel's title bar instead of an item of its list. */
  bar?: true;
}

/** A screen's menu entry: its page opens with these route parameters (given when the route needs some). */
export type ScreenMenuEntry<Params extends object> = MenuEntry &
  (object extends Params ? { params?: Params } : { params: Params });

export interface ScreenSpec<Params extends object = object> {
  route: Route<Params>;
  /** The page's name (its `data-name`). */
  name: string;
  title: string;
  chrome: Chrome;
  /** The start page of this tab's stack. */
  tab?: TabName;
  /** Stays alive for the whole run. */
  keepAlive?: boolean;
  /** Built anew from its template on every visit. */
  afresh?: boolean;
  /** Comes in with a page transition. */
  animated?: boolean;
  /** The page, built with the app (on the first load path). */
  page?: PageFactory;
  /** Or: the page's code, loaded when it is first opened. */
  load?: (app: AppContext) => Promise<PageFactory>;
  /** Its entry in the menu panel, when the menu opens it. */
  menu?: ScreenMenuEntry<Params>;
}

export interface ScreenDecl extends Readonly<Omit<ScreenSpec, 'route' | 'menu'>> {
  readonly kind: 'screen';
  readonly route: { readonly path: string };
  /** Its menu entry with the address it opens. */
  readonly menu?: MenuEntry & { readonly to: RouteAddress };
}

/** A screen of the registry. Without `page` or `load` it shows its frame until it is built. */
export function defineScreen<Params extends object>(spec: ScreenSpec<Params>): ScreenDecl {
  if (spec.page && spec.load) throw new Error(`${spec.name}: page or load, not both`);
  const { menu, ...rest } = spec;
  if (!menu) return { kind: 'screen', ...rest };
  const { params, ...entry } = menu as MenuEntry & { params?: Params };
  const to = (spec.route.to as (params?: Params) => RouteAddress)(params);
  return { kind: 'screen', ...rest, menu: { ...entry, to } };
}

/** A popup as its code builds it: its component, and what it does each time it opens. */
export interface BuiltPopup {
  /** Renders the whole `.popup` element. */
  component: ViewComponent;
  /**
   * Runs each time the popup opens, whoever opens it (the menu, a title bar, another screen), with the
   * same model the component draws: a popup that loads something when shown loads it here.
   */
  opened?: () => void;
  /**
   * Its close control where it does more than close (the croppers reset themselves): the back button
   * runs it too, after closing the popup.
   */
  closeControl?: () => void;
}

/** Builds a popup: its component alone, or with an opened hook. */
export type PopupFactory = (app: AppContext, popup: { title: string }) => ViewComponent | BuiltPopup;

/**
 * Where a popup stands in the back button's order: the open layer of the lowest place closes first
 * (the shell's own layers stand at 50, the photo browser; 60, the chat room's online panel; 90, the
 * menu panel); `'stays'`: the back button leaves it open and goes back a page. Two layers of one
 * place are refused at start.
 */
export type BackPlace = number | 'stays';

export interface PopupSpec {
  name: PopupName;
  title: string;
  /** Its place in the back button's order. */
  back: BackPlace;
  /** Its entry in the menu panel, when the menu opens it (the panel stays open behind it). */
  menu?: MenuEntry;
  /** The popup, mounted once at start (on the first load path). Without it or `load`: its frame. */
  component?: PopupFactory;
  /** Or: the popup's code (its view and its model), loaded and mounted the first time it is opened. */
  load?: (app: AppContext) => Promise<PopupFactory>;
}

export interface PopupDecl extends Readonly<PopupSpec> {
  readonly kind: 'popup';
}

export function definePopup(spec: PopupSpec): PopupDecl {
  if (spec.component && spec.load) throw new Error(`${spec.name}: component or load, not both`);
  return { kind: 'popup', ...spec };
}
