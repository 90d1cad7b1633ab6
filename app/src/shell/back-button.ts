import type { AppContext } from '../app-context.js';
import type { BackLayers, PopupName } from '../ports/index.js';
import type { PopupDecl } from '../registry.js';

/** The back button's places of the layers the shell itself closes (the popups declare theirs). */
export const SHELL_BACK_PLACES = { photoBrowser: 50, onlinePanel: 60, menuPanel: 90 } as const;

interface Row {
  place: number;
  what: string;
  /** Closes the layer when it is open; says whether it was. */
  close(): boolean;
}

/**
 * The device back button: closes the topmost of the open layers in the order of their places (the
 * popups' from their declarations, the shell's own from `SHELL_BACK_PLACES`), otherwise goes back one
 * page in the current tab's stack. It never closes the app.
 */
export function backButtonHandler(
  app: AppContext,
  layers: BackLayers,
  popups: readonly Pick<PopupDecl, 'name' | 'back' | 'closeControl'>[],
): () => void {
  const popup = (name: PopupName, control: (() => void) | undefined) => () => {
    if (!app.ui.isPopupOpen(name)) return false;
    app.ui.closePopup(name, false);
    control?.();
    return true;
  };
  const rows: Row[] = [
    {
      place: SHELL_BACK_PLACES.photoBrowser,
      what: 'the photo browser',
      close: () => layers.isPhotoBrowserOpen() && (layers.closePhotoBrowser(), true),
    },
    {
      place: SHELL_BACK_PLACES.onlinePanel,
      what: 'the online panel',
      close: () => layers.isOnlinePanelOpen() && (layers.closeOnlinePanel(), true),
    },
    {
      place: SHELL_BACK_PLACES.menuPanel,
      what: 'the menu panel',
      close: () => app.ui.isMenuPanelOpen() && (app.ui.closeMenuPanel(false), true),
    },
  ];
  for (const p of popups) {
    if (p.back === 'stays') continue;
    rows.push({ place: p.back, what: `the popup ${p.name}`, close: popup(p.name, p.closeControl?.(app)) });
  }
  rows.sort((a, b) => a.place - b.place);
  rows.forEach((row, i) => {
    const before = rows[i - 1];
    if (before?.place === row.place)
      throw new Error(`The back button has ${before.what} and ${row.what} at one place, ${row.place}`);
  });
  return () => {
    for (const row of rows) if (row.close()) return;
    app.nav.back();
  };
}
