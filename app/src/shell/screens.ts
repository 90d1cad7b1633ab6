import type { AppContext } from '../app-context.js';
import type { ViewComponent } from '../jsx.js';
import type { PopupName } from '../ports/index.js';

/**
 * What a subsystem hands to the shell: page components for paths of the route table (replacing the
 * shell's frame for that path) and components for the shared popups.
 */
export interface ScreenSet {
  routes?: Record<string, ViewComponent>;
  /** Each popup component renders the whole `.popup` element; the shell mounts it once at start. */
  popups?: Partial<Record<PopupName, ViewComponent>>;
  /**
   * The close control of a popup that has one beyond plain closing (the croppers reset themselves);
   * the back button runs it instead of just closing the popup.
   */
  closeControls?: Partial<Record<PopupName, () => void>>;
}

export type ScreenSetFactory = (app: AppContext) => ScreenSet;
