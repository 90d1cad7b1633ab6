import { $jsx, type ViewComponent } from '../jsx.js';
import type { PopupName } from '../ports/index.js';

export const POPUP_TITLES: Record<PopupName, string> = {
  likes: 'Likes',
  comments: 'Comments',
  search: 'Search',
  pickup: 'Send Message',
  ask: 'Ask For',
  photoCropper: 'Choose Picture',
  chatCropper: 'Choose Picture',
};

/** The frame of a shared popup: its title bar with the down-arrow close control at the right. */
export function popupFrame(name: PopupName, close: () => void): ViewComponent {
  return () => () => (
    <div class={`popup shell-popup popup-${name}`} data-popup={name}>
      <div class="view">
        <div class="page">
          <div class="navbar">
            <div class="navbar-bg"></div>
            <div class="navbar-inner">
              <div class="title">{POPUP_TITLES[name]}</div>
              <div class="right">
                <a class="link icon-only popup-down" onClick={close}>
                  <i class="icon material-icons">keyboard_arrow_down</i>
                </a>
              </div>
            </div>
          </div>
          <div class="page-content"></div>
        </div>
      </div>
    </div>
  );
}
