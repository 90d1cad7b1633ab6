/*
 * Builds the bare frames of the app's pages, a title bar over empty content, keyed by route path.
 * `frames` describes each page with a `FrameSpec`, and `framePage` turns that into a component.
 * Pages without a `tab` get the back link at the left; the global chat is one of them and so
 * brings its own menu opener at the right.
 */
import { $jsx, type TreeNode, type ViewComponent } from '../jsx.js';
import type { TabName } from '../ports/index.js';
import { backLink, homeControl, menuOpener, shortcuts } from './title-bar.js';

interface FrameSpec {
  /**
   * Written to the page's `data-name`; it can differ from the tab, as on the page named `stalk`
   * under the tab `popular`.
   */
  name: string;
  title: string;
  /** Tab start pages carry the menu opener, the others the back link. */
  tab?: TabName;
  /**
   * Called on each render. Its result replaces the whole right part of the bar, so it must bring
   * its own `right` element; without it an empty one is drawn.
   */
  right?: () => TreeNode;
}

/** A page frame: its title bar with its controls, over empty content. */
export function framePage(spec: FrameSpec): ViewComponent {
  // The outer function is the component's set-up and the inner one its render, so the title bar's
  // controls are built anew at each render.
  return () => () => (
    <div class="page" data-name={spec.name}>
      <div class="navbar">
        <div class="navbar-bg"></div>
        <div class="navbar-inner">
          <div class="left">{spec.tab ? menuOpener() : backLink()}</div>
          <div class="title">{spec.title}</div>
          {spec.right ? spec.right() : <div class="right"></div>}
        </div>
      </div>
      <div class="page-content"></div>
    </div>
  );
}

/**
 * Wraps items in the bar's right part and returns a function, the form `FrameSpec.right` takes.
 * The items themselves are made earlier, when the call's arguments are evaluated.
 */
const right =
  (...items: TreeNode[]) =>
  () => <div class="right">{items}</div>;

/**
 * `extra` is spread after the default class, so a `class` in it replaces `link icon-only` instead
 * of adding to it. Callers that pass one repeat those two names.
 */
const icon = (name: string, extra: Record<string, unknown> = {}) => (
  <a class="link icon-only" {...extra}>
    <i class="icon material-icons">{name}</i>
  </a>
);

/** The frame of every path of the route table. */
export function frames(): Record<string, ViewComponent> {
  return {
    '/discover/': framePage({
      name: 'discover',
      title: 'Mavelo',
      tab: 'discover',
      // Not wrapped in the helper `right`, since what `shortcuts` returns takes the place of the
      // right part itself.
      right: () => shortcuts('discover'),
    }),
    '/stalk/': framePage({
      name: 'stalk',
      title: 'Popular',
      tab: 'popular',
      // The helper gives back a function, hence the call at the end; inside this arrow the icons
      // too are made at each render.
      right: () =>
        right(
          icon('flash_on', { class: 'link icon-only color-green' }),
          icon('favorite', { href: '/favorites/' }),
          icon('search', { class: 'link icon-only search-opener' }),
        )(),
    }),
    '/activity/': framePage({
      name: 'activity',
      title: 'Activities',
      tab: 'activity',
      right: () => shortcuts('activity'),
    }),
    '/profile/': framePage({
      name: 'profile',
      title: 'Profile',
      tab: 'profile',
      right: () => shortcuts('profile'),
    }),
    '/editProfile/': framePage({ name: 'editProfile', title: 'Edit Profile' }),
    '/userProfile/:userId/:fromComment?/:pic_id?/': framePage({
      name: 'userProfile',
      title: 'Profile',
      right: right(
        <a class="link icon-only" href="/askRequest/">
          <i class="icon material-icons" data-counter="ask">
            free_breakfast
          </i>
        </a>,
        <a class="link icon-only" href="/messages/">
          <i class="icon material-icons" data-counter="chat">
            forum
          </i>
        </a>,
      ),
    }),
    '/favorites/': framePage({ name: 'favorites', title: 'My Crushes', right: right(homeControl('ask')) }),
    '/messages/': framePage({ name: 'messages', title: 'Messages', right: right(homeControl('ask')) }),
    '/chats/:convoID/': framePage({
      name: 'chats',
      title: 'Chat',
      right: right(
        <a class="link icon-only">
          <i class="icon material-icons" data-counter="chat">
            info
          </i>
        </a>,
      ),
    }),
    '/global/': framePage({
      name: 'global',
      title: 'Global Chat',
      right: right(
        homeControl(),
        <a class="link icon-only panel-open menu-opener" data-panel=".panel-right">
          <i class="icon material-icons menu-icon">menu</i>
        </a>,
      ),
    }),
    '/askRequest/': framePage({
      name: 'askRequest',
      title: 'Ask Requests',
      right: right(homeControl('ask')),
    }),
    '/asks/:askID/': framePage({ name: 'asks', title: 'Ask' }),
    '/faceOfMonth/': framePage({
      name: 'faceOfMonth',
      title: 'Popular Faces',
      right: right(homeControl('ask')),
    }),
    '/settings/': framePage({ name: 'settings', title: 'Settings' }),
    '/about/:fromDiscover?/': framePage({ name: 'about', title: 'About' }),
    '/privacyPolicy/': framePage({ name: 'privacyPolicy', title: 'Mavelo' }),
    '/termsAndConditions/': framePage({ name: 'termsAndConditions', title: 'Mavelo' }),
    '/register/': framePage({ name: 'register', title: 'Create Account' }),
  };
}
