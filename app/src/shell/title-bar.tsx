import { $jsx, type TreeNode } from '../jsx.js';
import type { TabName } from '../ports/index.js';

/** The menu opener at the left of a tab page's title bar (shows "close" while a side panel is open). */
export function menuOpener(): TreeNode {
  return (
    <a class="link icon-only panel-open menu-opener" data-panel=".panel-left">
      <i class="icon material-icons menu-icon">
        {document.documentElement.classList.contains('side-panel-open') ? 'close' : 'menu'}
      </i>
    </a>
  );
}

/**
 * The three shortcuts at the right of a title bar: global chat (red "+9"), ask requests and
 * conversations, each a badge holder for its counter; they push on `tab`'s stack.
 */
export function shortcuts(tab: TabName): TreeNode {
  return (
    <div class="right title-shortcuts" data-tab={tab}>
      <a class="link icon-only shortcut-global" href="/global/">
        <i class="icon material-icons">
          public<span class="badge color-red fixed-badge">+9</span>
        </i>
      </a>
      <a class="link icon-only shortcut-asks" href="/askRequest/">
        <i class="icon material-icons" data-counter="ask">
          free_breakfast
        </i>
      </a>
      <a class="link icon-only shortcut-chats" href="/messages/">
        <i class="icon material-icons" data-counter="chat">
          forum
        </i>
      </a>
    </div>
  );
}

/** The home control of secondary pages: reloads the whole app. */
export function homeControl(counter?: 'ask' | 'chat'): TreeNode {
  return (
    <a class="link icon-only home-control">
      <i class="icon material-icons" data-counter={counter ?? ''}>
        home
      </i>
    </a>
  );
}

/** The kit's back link. */
export function backLink(): TreeNode {
  return (
    <a class="link back">
      <i class="icon icon-back"></i>
      <span class="if-not-md">Back</span>
    </a>
  );
}
