// The app's entry point: composes the kit, the ports, the services and the screen registry, then
// runs the start sequence. It holds no behaviour of its own.
import Framework7 from 'framework7';
import Dialog from 'framework7/components/dialog';
import Popup from 'framework7/components/popup';
import LoginScreen from 'framework7/components/login-screen';
import Panel from 'framework7/components/panel';
import Toast from 'framework7/components/toast';
import Preloader from 'framework7/components/preloader';
import Progressbar from 'framework7/components/progressbar';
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
import './assets/generated/kit-colours.css';
import './styles/icons.css';
import './styles/shell.css';
import './styles/winter.css';

import { BrowserRuntime } from './adapters/browser-runtime.js';
import { libraryCropper } from './adapters/cropper.js';
import { DomBadgeSurfaces, DomThemeSurfaces } from './adapters/dom-surfaces.js';
import { Emitter } from './adapters/event-bus.js';
import { KitNav } from './adapters/f7-nav.js';
import { mountComponent, wirePageEvents, wirePanels, wireTabBar } from './adapters/f7-shell.js';
import { KitUi } from './adapters/f7-ui.js';
import { pressWithKeys } from './adapters/keyboard.js';
import { mendKitMarkup } from './adapters/kit-markup.js';
import { wireLayers } from './adapters/layers.js';
import { FetchBackend } from './adapters/fetch-backend.js';
import { BrowserImages } from './adapters/images.js';
import type { Kit, KitView } from './adapters/kit.js';
import { intersectionVisibility } from './adapters/visibility.js';
import { webClock } from './adapters/web-clock.js';
import { webIds } from './adapters/web-ids.js';
import { deferredPush } from './adapters/deferred-push.js';
import { WebSecureStore } from './adapters/web-secure-store.js';
import { WebStore } from './adapters/web-store.js';
import { keepShell } from './adapters/shell-keeper.js';
import { afterPaint } from './adapters/frames.js';
import { warmPictures } from './adapters/picture-warmup.js';
import { NativePush } from './adapters/native/native-push.js';
import { NativeRuntime } from './adapters/native/native-runtime.js';
import { NativeSecureStore } from './adapters/native/native-secure-store.js';
import { inNativeShell } from './adapters/native/plugins.js';
import type { AppContext } from './app-context.js';
import { LocalStore } from './backend/local-store.js';
import { Pacer } from './backend/pacing.js';
import { Api, readJson } from './backend/request.js';
import { Asks } from './asks/asks.js';
import { FEED_WINDOW, feedPictures, type DiscoverModel } from './feed/discover.js';
import { feedModels } from './feed/index.js';
import { Tries } from './messaging/tries.js';
import type { AppFacts, TabName } from './ports/index.js';
import type { Answers } from '../../contract/index.js';
import { registry } from './screens.js';
import { Seen } from './seen.js';
import { readSettings } from './settings.js';
import { backButtonHandler } from './shell/back-button.js';
import { Badges } from './shell/badges.js';
import { Login } from './shell/login.js';
import { loginScreenView } from './shell/login.view.js';
import { menuPanelView } from './shell/menu-panel.view.js';
import { NewMember } from './shell/new-member.js';
import { menuEntries, popupMounts, routeTable, tabRoots, type BuiltPopups } from './shell/route-table.js';
import { StartUp } from './shell/start-up.js';
import { DEFAULT_ACCENT_SOLID, Themes } from './shell/themes.js';

Framework7.use([Dialog, Popup, LoginScreen, Panel, Toast, Preloader, Progressbar, Tabs]);

// Vite puts the build-time settings on import.meta.env.
const env = (import.meta as unknown as { env: Record<string, string | boolean | undefined> }).env;
const settings = readSettings(env, location.origin);

// The kit's typings spread the component modules over many optional parts; one cast to the shape used.
const store = new WebStore();
const local = new LocalStore(store);
const backend = new FetchBackend();
const api = new Api(backend, settings.backendBaseUrl, local, webIds);
// A member with a session sees the feed first: its first load goes out before anything is built.
// (Its window is the one of every start, which the start sequence writes again.)
if (local.accessKey !== null) local.setNumber('loadTill', FEED_WINDOW);
const firstFeed = local.accessKey !== null ? api.send('discoverV3', { loadTill: String(FEED_WINDOW) }) : null;
// Its pictures start loading as soon as it is answered, while the page is still being built.
firstFeed?.then(
  (text) => warmPictures(feedPictures(readJson<Answers['discoverV3'] & object>(text))),
  () => undefined,
);

// The page's frame is painted before the kit is built: evaluating the code and building the kit are
// two tasks, not one.
await afterPaint();
const kit = new Framework7({
  el: '#app',
  name: 'Mavelo',
  theme: 'auto',
  dialog: { buttonOk: 'Okay' },
  toast: { closeTimeout: 3000, closeButton: true },
  view: { stackPages: true, animate: false, browserHistory: false },
  touch: { tapHold: true },
  panel: { swipe: false, visibleBreakpoint: 1500 },
  // The keyboard can close the colour picker's popover too.
  popover: { closeOnEscape: true },
  // The default accent's colour styles come with the app's style sheet, made at build time.
  colors: { primary: DEFAULT_ACCENT_SOLID },
} as unknown as ConstructorParameters<typeof Framework7>[0]) as unknown as Kit;

// Inside the native shell the runtime, push and the password's store are the shell's plugins, which
// load in a chunk of their own; in a browser, the web's.
const nativeShell = inNativeShell(window);
const shellPlugins = nativeShell
  ? import('./adapters/native/capacitor-plugins.js').then((m) => m.capacitorPlugins())
  : null;

const events = new Emitter<AppFacts>();
const themes = new Themes(local, new DomThemeSurfaces(kit), events);
const views = {} as Record<TabName, KitView>;
const roots = tabRoots(registry);
const ui = new KitUi(kit, events);
const nav = new KitNav(kit, views, roots);
const app: AppContext = {
  backend,
  store,
  secure: shellPlugins ? new NativeSecureStore(shellPlugins) : new WebSecureStore(),
  ui,
  nav,
  runtime: shellPlugins ? new NativeRuntime(shellPlugins) : new BrowserRuntime(),
  push: shellPlugins
    ? new NativePush(shellPlugins)
    : deferredPush(() =>
        import('./adapters/web-push.js').then(
          ({ WebPush }) =>
            new WebPush({
              worker: env.PROD === true,
              serverKey: () =>
                api.sendJson('pushKey', {}).then(
                  (a) => (a?.status === 'got_key' && typeof a.key === 'string' ? a.key : ''),
                  () => '',
                ),
            }),
        ),
      ),
  clock: webClock,
  images: new BrowserImages(),
  cropper: libraryCropper,
  visibility: intersectionVisibility,
  ids: webIds,
  api,
  local,
  settings,
  events,
  seen: new Seen(),
  pacer: () => new Pacer(webClock),
  badges: new Badges(api, new DomBadgeSurfaces()),
  themes,
  newMember: new NewMember(local, ui),
  tries: new Tries(() => app),
  asks: new Asks({ local, ui }),
};

const login = new Login(app);
const builtPopups: BuiltPopups = new Map();
const startUp = new StartUp(app, {
  animateLogin: () => login.animateLogin(),
  backButton: backButtonHandler(app, ui, registry.popups, builtPopups),
  restoreColor: () => themes.restoreColor(),
});

const byId = (id: string) => document.getElementById(id) as HTMLElement;

/** Resolves once `work` has settled, or after `ms` in any case. */
function settledWithin(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    work.then(done, done);
  });
}

/** Resolves once the feed's first load has been answered and drawn, or after `ms` in any case. */
function feedDrawn(feed: DiscoverModel, ms: number): Promise<void> {
  if (feed.state.loaded) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    let asked = feed.state.progress;
    const off = feed.subscribe(() => {
      // Drawn, or answered without a feed (a refusal, no connection): either way, on with the rest.
      asked ||= feed.state.progress;
      if (feed.state.loaded || (asked && !feed.state.progress)) done();
    });
    function done() {
      clearTimeout(timer);
      off();
      resolve();
    }
  });
}

pressWithKeys(document);
mendKitMarkup(kit.el);
wireLayers(kit);
wirePanels(kit, byId('menu-panel'), byId('online-panel'));
wirePageEvents(kit, events);
wireTabBar({ kit, nav, views, events, onPost: () => ui.openPopup('photoCropper', false) });

const routes = routeTable(app, registry);
const createView = (tab: TabName) => {
  views[tab] = kit.views.create(`#view-${tab}`, {
    name: tab,
    main: tab === 'discover',
    url: roots[tab],
    routes,
    stackPages: true,
    animate: false,
    browserHistory: false,
  });
};

const mountLoginScreen = async () => {
  await mountComponent(kit, loginScreenView(login, nav), byId('login-screen'));
  ui.setLoginScreen(byId('login-screen'), () => void login.prefill());
  if (local.accessKey === null) ui.openLoginScreen();
};

// The start runs in steps, each its own task, so that what the member sees first is painted first:
// without a session the login screen, with one the Discover feed (whose load then goes out at once).
// The rest is built behind it.
if (local.accessKey === null) {
  await mountLoginScreen();
} else {
  // Its page is built with the feed's first answer when that comes soon, and draws it when it comes.
  if (firstFeed) await settledWithin(feedModels(app).discover.answerFirstLoadWith(firstFeed), 500);
  createView('discover');
  // The feed's answer and its drawing come before anything else is built (a few seconds at most).
  await feedDrawn(feedModels(app).discover, 3000);
  await afterPaint();
  await mountLoginScreen();
}
await afterPaint();

await Promise.all([
  mountComponent(
    kit,
    menuPanelView({ app, startUp, themes, entries: menuEntries(registry) }),
    byId('menu-panel'),
  ),
  ...popupMounts(app, registry, builtPopups).map(async (mount) => {
    if ('load' in mount)
      ui.addPopupLoader(mount.name, async () => {
        const { component, opened } = await mount.load();
        return { el: await mountComponent(kit, component, kit.el), opened };
      });
    else
      ui.addPopup(mount.name, await mountComponent(kit, mount.popup.component, kit.el), mount.popup.opened);
  }),
]);

// The two sheets are off the first path: the kit's sheet module loads when one is first opened.
ui.setSheetLoader(async () => {
  const [sheet, views] = await Promise.all([
    import('framework7/components/sheet'),
    import('./shell/sheets.view.js'),
    import('framework7/components/sheet/css'),
  ]);
  await kit.loadModule(sheet.default);
  ui.addSheet('changelog', await mountComponent(kit, views.changelogSheet, kit.el));
  ui.addSheet('report', await mountComponent(kit, views.reportSheet, kit.el));
});

for (const tab of Object.keys(roots) as TabName[]) {
  if (views[tab]) continue;
  await afterPaint();
  createView(tab);
}

startUp.start();
themes.seasonAtStart();
// A tab tapped while the shell was being built is shown now that it can be (the start shows Discover).
const tappedEarly = window.maveloEarlyTaps?.handOver();
if (tappedEarly && tappedEarly in roots) {
  nav.showTab(tappedEarly as TabName);
  events.emit('tabTapped', tappedEarly as TabName);
}
keepShell(env.PROD === true && !nativeShell);
