import type { AppContext } from './app-context.js';
import { $jsx, type TreeNode, type ViewComponent } from './jsx.js';
import type { TabName } from './ports/index.js';
import type { Chrome, ChromeItem, TitleBarSpec } from './registry.js';
import { routes } from './routes.js';

/** What the title bars need from the app. */
export type ChromeApp = Pick<AppContext, 'ui' | 'runtime'>;

function menuOpener(app: ChromeApp, panel: '.panel-left' | '.panel-right', label: string): TreeNode {
  const open = app.ui.isSidePanelOpen();
  return (
    <a
      class="link icon-only panel-open menu-opener"
      data-panel={panel}
      aria-label={label}
      aria-expanded={open ? 'true' : 'false'}
    >
      <i class="icon material-icons menu-icon">{open ? 'close' : 'menu'}</i>
    </a>
  );
}

/** The kit's back link. */
export function backLink(): TreeNode {
  return (
    <a class="link back" aria-label="Back">
      <i class="icon icon-back"></i>
      <span class="if-not-md" aria-hidden="true">
        Back
      </span>
    </a>
  );
}

function icon(name: string, counter?: string, badge?: TreeNode): TreeNode {
  return counter ? (
    <i class="icon material-icons" data-counter={counter}>
      {name}
    </i>
  ) : (
    <i class="icon material-icons">
      {name}
      {badge ?? ''}
    </i>
  );
}

/**
 * The three shortcuts of a tab page, each a badge holder for its counter, pushed on `tab`'s stack. A
 * holder's control keeps its name in `data-label`: a badge adds its count to the name.
 */
function shortcuts(tab: TabName): TreeNode {
  return (
    <div class="right title-shortcuts" data-tab={tab}>
      <a
        class="link icon-only shortcut-global"
        href={routes.globalChat.to()}
        aria-label="Global Chat, more than 9 new"
      >
        {icon('public', undefined, <span class="badge color-red fixed-badge">+9</span>)}
      </a>
      <a
        class="link icon-only shortcut-asks"
        href={routes.askRequests.to()}
        aria-label="Ask Requests"
        data-label="Ask Requests"
      >
        {icon('free_breakfast', 'ask')}
      </a>
      <a
        class="link icon-only shortcut-chats"
        href={routes.messages.to()}
        aria-label="Messages"
        data-label="Messages"
      >
        {icon('forum', 'chat')}
      </a>
    </div>
  );
}

function item(app: ChromeApp, it: ChromeItem): TreeNode {
  switch (it.kind) {
    case 'shortcuts':
      return shortcuts(it.tab);
    case 'link':
      return (
        <a class={it.cls ?? 'link icon-only'} href={it.to} aria-label={it.label} data-label={it.label}>
          {icon(it.icon, it.counter)}
        </a>
      );
    case 'home':
      return (
        <a
          class="link icon-only home-control"
          onClick={() => app.runtime.reloadApp()}
          aria-label="Home"
          data-label="Home"
        >
          <i class="icon material-icons" data-counter={it.counter ?? ''}>
            home
          </i>
        </a>
      );
    case 'search':
      return (
        <a
          class="link icon-only search-opener"
          onClick={() => app.ui.openPopup('search', false)}
          aria-label="Search"
        >
          {icon('search')}
        </a>
      );
    case 'onlinePanel':
      return menuOpener(app, '.panel-right', 'Members online');
    case 'icon':
      return <span class={it.cls ?? 'link icon-only'}>{icon(it.icon, it.counter)}</span>;
    case 'action':
      return (
        <a
          class={`link icon-only ${it.cls}${it.hidden ? ' dc-hidden' : ''}`}
          onClick={it.onTap}
          aria-label={it.label}
        >
          {icon(it.icon)}
        </a>
      );
  }
}

function right(app: ChromeApp, items: readonly ChromeItem[] | undefined): TreeNode {
  const only = items?.length === 1 ? items[0] : undefined;
  if (only?.kind === 'shortcuts') return shortcuts(only.tab);
  return <div class="right">{(items ?? []).map((it) => item(app, it))}</div>;
}

/** The title bar of a page or popup: the left control, the title, and the right-hand controls. */
export function titleBar(app: ChromeApp, title: string, chrome: Chrome): TreeNode {
  const left = chrome.left ?? 'back';
  return (
    <div class="navbar">
      <div class="navbar-bg"></div>
      <div class="navbar-inner">
        {left === 'none' ? null : (
          <div class="left">{left === 'menu' ? menuOpener(app, '.panel-left', 'Menu') : backLink()}</div>
        )}
        <div class="title" role="heading" aria-level="1">
          {title}
        </div>
        {left === 'none' && !chrome.right ? null : right(app, chrome.right)}
      </div>
    </div>
  );
}

export interface FrameSpec extends TitleBarSpec {
  name: string;
}

/** A page frame: its title bar over empty content (a screen not built yet, or a page's fallback). */
export function framePage(app: ChromeApp, spec: FrameSpec): ViewComponent {
  return () => () => (
    <div class="page" data-name={spec.name}>
      {titleBar(app, spec.title, spec.chrome)}
      <div class="page-content"></div>
    </div>
  );
}

/** The frame of a popup that is not built yet: its title bar with the down-arrow close control. */
export function popupFrame(app: ChromeApp, name: string, title: string, close: () => void): ViewComponent {
  return () => () => (
    <div class={`popup shell-popup popup-${name}`} data-popup={name}>
      <div class="view">
        <div class="page">
          {titleBar(app, title, { left: 'none', right: [closeControl(close)] })}
          <div class="page-content"></div>
        </div>
      </div>
    </div>
  );
}

/** A popup's down-arrow close control. */
export function closeControl(onTap: () => void, hidden = false): ChromeItem {
  return { kind: 'action', icon: 'keyboard_arrow_down', label: 'Close', cls: 'popup-down', onTap, hidden };
}
