// The app's entry point: creates the kit, the ports and the route table, then runs the start sequence.
import Framework7 from 'framework7';
import Dialog from 'framework7/components/dialog';
import Popup from 'framework7/components/popup';
import LoginScreen from 'framework7/components/login-screen';
import Panel from 'framework7/components/panel';
import Toast from 'framework7/components/toast';
import Preloader from 'framework7/components/preloader';
import Tabs from 'framework7/components/tabs';
import 'framework7/css';
import 'framework7/components/dialog/css';
import 'framework7/components/popup/css';
import 'framework7/components/login-screen/css';
import 'framework7/components/panel/css';
import 'framework7/components/toast/css';
import 'framework7/components/preloader/css';
import 'framework7/components/progressbar/css';
import 'framework7/components/tabs/css';
import './styles/icons.css';
import './styles/shell.css';
import './styles/winter.css';

import { BrowserRuntime } from './adapters/browser-runtime.js';
import { DomBadgeSurfaces, DomThemeSurfaces } from './adapters/dom-surfaces.js';
import { KitNav, isTabRoot, TAB_ROOTS } from './adapters/f7-nav.js';
import { KitUi } from './adapters/f7-ui.js';
import { FetchBackend } from './adapters/fetch-backend.js';
import { BrowserImages } from './adapters/images.js';
import type { Kit, KitPage, KitView } from './adapters/kit.js';
import { webClock } from './adapters/web-clock.js';
import { WebPush } from './adapters/web-push.js';
import { WebSecureStore } from './adapters/web-secure-store.js';
import { WebStore } from './adapters/web-store.js';
import type { AppContext, AppEvents } from './app-context.js';
import { Api } from './backend/request.js';
import { Emitter } from './events.js';
import { feedScreens } from './feed/index.js';
import { peopleScreens, USER_PROFILE_PATH } from './people/index.js';
import type { ViewComponent } from './jsx.js';
import type { PopupName, TabName } from './ports/index.js';
import { readSettings } from './settings.js';
import { backButtonHandler } from './shell/back-button.js';
import { Badges } from './shell/badges.js';
import { frames } from './shell/frames.js';
import { LocalStore } from './shell/local-store.js';
import { Login } from './shell/login.js';
import { loginScreenView } from './shell/login.view.js';
import { menuPanelView } from './shell/menu-panel.view.js';
import { popupFrame } from './shell/popup-frames.view.js';
import { ROUTE_PATHS, routeTable } from './shell/routes.js';
import type { ScreenSet } from './shell/screens.js';
import { changelogSheet, reportSheet } from './shell/sheets.view.js';
import { StartUp } from './shell/start-up.js';
import { Themes } from './shell/themes.js';

Framework7.use([Dialog, Popup, LoginScreen, Panel, Toast, Preloader, Tabs]);

const TABS: readonly TabName[] = ['discover', 'popular', 'activity', 'profile'];
const POPUPS: readonly PopupName[] = [
  'likes',
  'comments',
  'search',
  'pickup',
  'ask',
  'photoCropper',
  'chatCropper',
];

interface MountedComponent {
  el: HTMLElement;
  mount(fn: (el: HTMLElement) => void): void;
}
type ComponentFactory = {
  create(component: ViewComponent, props: object, options: object): Promise<MountedComponent>;
};

// Vite puts the build-time settings on import.meta.env.
const env = (import.meta as unknown as { env: Record<string, string | boolean | undefined> }).env;
const settings = readSettings(env, location.origin);
const events = new Emitter<AppEvents>();

// Pages are resolved when they are built, so the subsystems can hand theirs in after the kit exists.
const pages: Record<string, ViewComponent> = frames();
const resolved = Object.fromEntries(
  ROUTE_PATHS.map((path) => {
    const page: ViewComponent = (props, ctx) => (pages[path] as ViewComponent)(props, ctx);
    return [path, page];
  }),
);

function currentMenuIcon(): string {
  return document.documentElement.classList.contains('side-panel-open') ? 'close' : 'menu';
}

function setMenuIcons(): void {
  const icon = currentMenuIcon();
  for (const i of document.querySelectorAll('.menu-icon')) if (i.textContent !== icon) i.textContent = icon;
}

// The kit's typings spread the component modules over many optional parts; one cast to the shape used.
const kit = new Framework7({
  el: '#app',
  name: 'Mavelo',
  theme: 'auto',
  dialog: { buttonOk: 'Okay' },
  toast: { closeTimeout: 3000, closeButton: true },
  view: { stackPages: true, animate: false, browserHistory: false },
  touch: { tapHold: true },
  panel: { swipe: false, visibleBreakpoint: 1500 },
  routes: routeTable(resolved),
  on: {
    pageInit: () => setMenuIcons(),
    pageAfterIn: (page: KitPage) => events.emit('pageAfterIn', { name: page.name ?? '' }),
  },
} as unknown as ConstructorParameters<typeof Framework7>[0]) as unknown as Kit;
const components = (kit as unknown as { component: ComponentFactory }).component;

const views = {} as Record<TabName, KitView>;
const ui = new KitUi(kit, events);
const nav = new KitNav(kit, views);
const store = new WebStore();
const local = new LocalStore(store);
const backend = new FetchBackend();
const runtime = new BrowserRuntime();

const app: AppContext = {
  backend,
  store,
  secure: new WebSecureStore(),
  ui,
  nav,
  runtime,
  push: new WebPush(),
  clock: webClock,
  images: new BrowserImages(),
  api: new Api(backend, settings.backendBaseUrl),
  local,
  settings,
  events,
};

const screens: ScreenSet[] = [
  feedScreens(app),
  peopleScreens(app, pages[USER_PROFILE_PATH] as ViewComponent),
];
for (const s of screens) Object.assign(pages, s.routes ?? {});

// Registration is off the first path: its code loads when the page is first opened.
let account: Promise<ScreenSet> | null = null;
const registerPage: ViewComponent = (props, ctx) => {
  account ??= Promise.all([import('framework7/components/input'), import('framework7/components/input/css')])
    .then(([input]) => kit.loadModule(input.default))
    .then(() => import('./account/index.js'))
    .then((m) => m.accountScreens(app));
  return account.then((set) => {
    const page = set.routes?.['/register/'] ?? (frames()['/register/'] as ViewComponent);
    return page(props, ctx) as unknown;
  });
};
pages['/register/'] = registerPage;
const popupComponents: Partial<Record<PopupName, ViewComponent>> = {};
const closeControls: Partial<Record<PopupName, () => void>> = {};
for (const s of screens) {
  Object.assign(popupComponents, s.popups ?? {});
  Object.assign(closeControls, s.closeControls ?? {});
}

const themes = new Themes(app, new DomThemeSurfaces(kit));
new Badges(app, new DomBadgeSurfaces());
const login = new Login(app);
const startUp = new StartUp(app, {
  animateLogin: () => login.animateLogin(),
  backButton: backButtonHandler(app, ui, closeControls),
  restoreColor: () => themes.restoreColor(),
});

async function mount(component: ViewComponent, into: HTMLElement): Promise<HTMLElement> {
  const c = await components.create(component, {}, {});
  c.mount((el) => into.append(el));
  return c.el;
}

const root = kit.el;
const byId = (id: string) => document.getElementById(id) as HTMLElement;

await Promise.all([
  mount(loginScreenView(login, nav), byId('login-screen')).then(() =>
    ui.setLoginScreen(byId('login-screen'), () => void login.prefill()),
  ),
  mount(menuPanelView({ ui, nav, startUp, themes }), byId('menu-panel')),
  ...POPUPS.map(async (name) => {
    const component =
      popupComponents[name] ?? popupFrame(name, () => closeControls[name]?.() ?? ui.closePopup(name, false));
    const el = await mount(component, root);
    ui.addPopup(name, el);
  }),
]);

// The two sheets are off the first path: the kit's sheet module loads when one is first opened.
ui.setSheetLoader(async () => {
  const [sheet] = await Promise.all([
    import('framework7/components/sheet'),
    import('framework7/components/sheet/css'),
  ]);
  await kit.loadModule(sheet.default);
  ui.addSheet('changelog', await mount(changelogSheet, root));
  ui.addSheet('report', await mount(reportSheet, root));
});

kit.panel.create({ el: byId('menu-panel'), swipe: false, visibleBreakpoint: 1500 });
kit.panel.create({ el: byId('online-panel'), swipe: false });
kit.on('panelOpened', () => {
  document.documentElement.classList.add('side-panel-open');
  setMenuIcons();
});
kit.on('panelClosed', () => {
  document.documentElement.classList.remove('side-panel-open');
  setMenuIcons();
});

/** The tab bar hides on every page but the tab start pages. */
function updateTabbar(): void {
  const route = views[nav.currentTab()]?.router.currentRoute;
  document.documentElement.classList.toggle('tabbar-hidden', !isTabRoot(route?.path));
}
kit.on('pageBeforeIn', ((page: KitPage) => {
  if (!page.view || page.view === views[nav.currentTab()]) {
    document.documentElement.classList.toggle('tabbar-hidden', !isTabRoot(page.route?.path));
  }
}) as (...args: never[]) => void);
kit.on('tabShow', () => updateTabbar());

for (const link of document.querySelectorAll<HTMLElement>('.tabbar .tab-link[data-tab-name]')) {
  link.addEventListener('click', () => events.emit('tabTapped', link.dataset.tabName as TabName));
}
byId('tab-post').addEventListener('click', (e) => {
  e.preventDefault();
  ui.openPopup('photoCropper', false);
});
document.addEventListener('click', (e) => {
  const target = e.target as Element | null;
  if (target?.closest('.home-control')) startUp.restart();
  else if (target?.closest('.search-opener')) ui.openPopup('search', false);
});

for (const tab of TABS) {
  views[tab] = kit.views.create(`#view-${tab}`, {
    name: tab,
    main: tab === 'discover',
    url: TAB_ROOTS[tab],
    stackPages: true,
    animate: false,
    browserHistory: false,
  });
}

startUp.start();
themes.seasonAtStart();
