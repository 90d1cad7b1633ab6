import type { AppContext } from '../app-context.js';
import type { BackLayers, PopupName } from '../ports/index.js';
import type { BuiltPopup, PopupDecl } from '../registry.js';

/** The back button's places of the layers the shell itself closes (the popups declare theirs). */
export const SHELL_BACK_PLACES = { photoBrowser: 50, onlinePanel: 60, menuPanel: 90 } as const;

/**
 * The device back button: closes the topmost of the open layers in the order of their places (the
 * popups' from their declarations, the shell's own from `SHELL_BACK_PLACES`) and runs the popup's own
 * close control, otherwise goes back one page in the current tab's stack. It never closes the app.
 * `built` holds the popups built so far (one that is open has been built).
 */
export function backButtonHandler(
  app: Pick<AppContext, 'ui' | 'nav'>,
  layers: BackLayers,
  popups: readonly Pick<PopupDecl, 'name' | 'back'>[],
  built: ReadonlyMap<PopupName, Pick<BuiltPopup, 'closeControl'>>,
): () => void {
  const { ui } = app;
  // Each row closes its layer when it is open and says whether it was.
  const rows: Array<[place: number, close: () => boolean]> = [
    [SHELL_BACK_PLACES.photoBrowser, () => layers.isPhotoBrowserOpen() && (layers.closePhotoBrowser(), true)],
    [SHELL_BACK_PLACES.onlinePanel, () => layers.isOnlinePanelOpen() && (layers.closeOnlinePanel(), true)],
    [SHELL_BACK_PLACES.menuPanel, () => ui.isMenuPanelOpen() && (ui.closeMenuPanel(false), true)],
  ];
  for (const { name, back } of popups)
    if (back !== 'stays')
      rows.push([
        back,
        () => {
          if (!ui.isPopupOpen(name)) return false;
          ui.closePopup(name, false);
          built.get(name)?.closeControl?.();
          return true;
        },
      ]);
  rows.sort((a, b) => a[0] - b[0]);
  for (let i = 1; i < rows.length; i++)
    if (rows[i]?.[0] === rows[i - 1]?.[0]) throw new Error(`Two layers at back-button place ${rows[i]?.[0]}`);
  return () => {
    for (const [, close] of rows) if (close()) return;
    app.nav.back();
  };
}
