export type ToastPosition = 'top' | 'center' | 'bottom';

export interface DialogHandle {
  close(): void;
  /** Resolves once the dialog has closed, by its button or by close(). */
  readonly closed: Promise<void>;
}

/** A progress dialog that shows how much of a task is done. */
export interface ShareDialogHandle extends DialogHandle {
  /** Shows the share done, from 0 to 1, as a bar and as a percentage after the text. */
  set(share: number): void;
}

/** The shared popups; each is declared once in the screen registry. */
export const POPUP_NAMES = [
  'likes',
  'comments',
  'search',
  'pickup',
  'ask',
  'photoCropper',
  'chatCropper',
] as const;

export type PopupName = (typeof POPUP_NAMES)[number];

export type SheetName = 'changelog' | 'report';

/** A piece of a dialog's text: plain, or set off in bold and a colour. Each piece is shown as text. */
export type TextPart = string | { text: string; bold?: boolean; tone?: 'red' | 'green' };

/** Dialogs, toasts, loaders and the shell's layers. The Framework7 adapter is the only implementation. */
export interface UiPort {
  /** Alert with the "Okay" button. An empty or missing title shows the app name. */
  alert(text: string, title?: string): DialogHandle;
  /** An alert whose text has pieces set off (a number in bold red, say); "\n" starts a new line. */
  alertParts(parts: readonly TextPart[], title?: string): DialogHandle;
  /** Resolves true on "Okay", false on Cancel. */
  confirm(text: string, title?: string): Promise<boolean>;
  /** Resolves with the entered text on "Okay", null on Cancel. */
  prompt(text: string, title?: string): Promise<string | null>;
  /** A dialog with buttons of its own; resolves with the index of the tapped button. */
  choice(title: string, text: string, buttons: readonly string[]): Promise<number>;
  /** Progress dialog with a text; close() takes it away. */
  progress(text: string): DialogHandle;
  /** Progress dialog with a text and the share done (0 at first). */
  progressShare(text: string): ShareDialogHandle;
  /** The app-wide preloader. */
  showPreloader(): void;
  hidePreloader(): void;
  /** An empty icon means "error"; an empty position means "top". Closes after 3000 ms, has a close button. */
  toast(text: string, icon?: string, position?: ToastPosition | ''): void;

  openPopup(name: PopupName, animate?: boolean): void;
  closePopup(name: PopupName, animate?: boolean): void;
  isPopupOpen(name: PopupName): boolean;

  openLoginScreen(): void;
  closeLoginScreen(): void;
  isLoginScreenOpen(): boolean;

  openMenuPanel(animate?: boolean): void;
  closeMenuPanel(animate?: boolean): void;
  isMenuPanelOpen(): boolean;

  openSheet(name: SheetName, animate?: boolean): void;
  closeSheet(name: SheetName): void;

  /** A side panel (the menu or the online members) is open: menu openers show "close". */
  isSidePanelOpen(): boolean;
  /** Installs a component module of the kit that a screen loads on first use. */
  installModule(module: unknown): Promise<void>;
}

/** Layers the back button closes that the screens of other subsystems open. */
export interface BackLayers {
  isPhotoBrowserOpen(): boolean;
  closePhotoBrowser(): void;
  /** The online-members panel of the global chat. */
  isOnlinePanelOpen(): boolean;
  closeOnlinePanel(): void;
}
