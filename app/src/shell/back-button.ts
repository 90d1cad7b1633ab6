import type { AppContext } from '../app-context.js';
import type { BackLayers, PopupName } from '../ports/index.js';

/** The popups' own close controls (the croppers reset themselves), by popup. */
export type CloseControls = Partial<Record<PopupName, () => void>>;

/**
 * The device back button: closes the topmost of the listed layers in a fixed order, otherwise goes
 * back one page in the current tab's stack. It never closes the app.
 */
export function backButtonHandler(
  app: Pick<AppContext, 'ui' | 'nav'>,
  layers: BackLayers,
  closeControls: CloseControls = {},
): () => void {
  const popup = (name: PopupName) => () => {
    if (!app.ui.isPopupOpen(name)) return false;
    app.ui.closePopup(name, false);
    closeControls[name]?.();
    return true;
  };
  const plainPopup = (name: PopupName) => () => {
    if (!app.ui.isPopupOpen(name)) return false;
    app.ui.closePopup(name, false);
    return true;
  };
  const rows: (() => boolean)[] = [
    plainPopup('ask'),
    plainPopup('pickup'),
    plainPopup('likes'),
    plainPopup('comments'),
    () => {
      if (!layers.isPhotoBrowserOpen()) return false;
      layers.closePhotoBrowser();
      return true;
    },
    () => {
      if (!layers.isOnlinePanelOpen()) return false;
      layers.closeOnlinePanel();
      return true;
    },
    popup('chatCropper'),
    popup('photoCropper'),
    () => {
      if (!app.ui.isMenuPanelOpen()) return false;
      app.ui.closeMenuPanel(false);
      return true;
    },
  ];
  return () => {
    for (const row of rows) if (row()) return;
    app.nav.back();
  };
}
