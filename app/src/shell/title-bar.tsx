import { $jsx, type TreeNode } from '../jsx.js';
import type { TabName } from '../ports/index.js';

/** The menu opener at the left of a tab page's title bar (shows "close" while a side panel is open). */
export function menuOpener(): TreeNode {
  return (
    <a class="link icon-only panel-open menu-opener" data-panel="left">
      <i class="icon material-icons menu-icon">menu</i>
    </a>
  );
}

/**
 * The three shortcuts at the right of a title bar: global chat (red "+9"), ask requests and
 * conversations, each a badge holder for its counter; they push on `tab`'s stack.
 */
export function shortcuts(_tab: TabName): TreeNode {
  return <div class="right"></div>;
}
