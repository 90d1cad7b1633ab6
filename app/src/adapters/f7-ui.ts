import type {
  BackLayers,
  DialogHandle,
  EventBus,
  PopupName,
  ShareDialogHandle,
  SheetName,
  TextPart,
  ToastPosition,
  UiPort,
} from '../ports/index.js';
import type { Kit, KitModal } from './kit.js';

/** The kit renders dialog and toast texts as markup; every text shown is escaped first. */
export function escapeText(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
    .replace(/\n/g, '<br>');
}

const TONES: Record<'red' | 'green', string> = { red: '#e53935', green: '#2e7d32' };

/** Pieces of a dialog's text as markup: each piece escaped, the set-off ones in bold and colour. */
export function partsMarkup(parts: readonly TextPart[]): string {
  return parts
    .map((p) => {
      if (typeof p === 'string') return escapeText(p);
      const text = escapeText(p.text);
      const tone = p.tone ? ` style="color:${TONES[p.tone]}"` : '';
      return p.bold ? `<b${tone}>${text}</b>` : tone ? `<span${tone}>${text}</span>` : text;
    })
    .join('');
}

function handle(modal: KitModal): DialogHandle {
  let done!: () => void;
  const closed = new Promise<void>((r) => (done = r));
  modal.once('closed', () => done());
  return {
    close: () => {
      if (modal.opened) modal.close();
      else done();
    },
    closed,
  };
}

/** A popup's element as mounted, and what runs each time it opens. */
export interface MountedPopup {
  el: HTMLElement;
  opened?: () => void;
}

/** Dialogs, toasts, loaders and the shell's layers over Framework7. */
export class KitUi implements UiPort, BackLayers {
  private readonly popups = new Map<PopupName, KitModal>();
  private readonly loaders = new Map<PopupName, () => Promise<MountedPopup>>();
  private readonly loading = new Map<PopupName, Promise<void>>();
  private readonly wanted = new Set<PopupName>();
  private readonly sheets = new Map<SheetName, KitModal>();
  private login: KitModal | null = null;
  private sheetLoader: (() => Promise<void>) | null = null;
  private sheetsReady: Promise<void> | null = null;
  private loginOpen = false;

  constructor(
    private readonly kit: Kit,
    private readonly events: EventBus,
  ) {}

  private title(title: string | undefined): string {
    return escapeText(title || this.kit.name);
  }

  /**
   * Registers a mounted popup element under its name (which it carries as `data-popup`); `opened` runs
   * each time it opens.
   */
  addPopup(name: PopupName, el: HTMLElement, opened?: () => void): void {
    el.dataset.popup = name;
    const popup = this.kit.popup.create({ el, swipeToClose: false });
    popup.on('closed', () => this.events.emit('popupClosed', { name }));
    if (opened) popup.on('open', () => opened());
    this.popups.set(name, popup);
  }

  /** A popup whose element is mounted by `mount` the first time it is opened. */
  addPopupLoader(name: PopupName, mount: () => Promise<MountedPopup>): void {
    this.loaders.set(name, mount);
  }

  /** Mounts a lazy popup once; a failed load is tried again at the next opening. */
  private loadPopup(name: PopupName, mount: () => Promise<MountedPopup>): Promise<void> {
    let loading = this.loading.get(name);
    if (!loading) {
      loading = mount().then(
        ({ el, opened }) => this.addPopup(name, el, opened),
        () => void this.loading.delete(name),
      );
      this.loading.set(name, loading);
    }
    return loading;
  }

  /** The sheets are mounted by `load` the first time one is opened. */
  setSheetLoader(load: () => Promise<void>): void {
    this.sheetLoader = load;
  }

  addSheet(name: SheetName, el: HTMLElement): void {
    this.sheets.set(name, this.kit.sheet.create({ el, closeByOutsideClick: true, backdrop: true }));
  }

  /** Registers the login screen; `opened` runs each time it has finished opening. */
  setLoginScreen(el: HTMLElement, opened: () => void): void {
    const modal = this.kit.loginScreen.create({ el });
    modal.on('opened', () => opened());
    modal.on('closed', () => {
      this.loginOpen = false;
      this.events.emit('loginScreenClosed', undefined);
    });
    this.login = modal;
  }

  alert(text: string, title?: string): DialogHandle {
    return handle(this.kit.dialog.alert(escapeText(text), this.title(title)));
  }

  alertParts(parts: readonly TextPart[], title?: string): DialogHandle {
    return handle(this.kit.dialog.alert(partsMarkup(parts), this.title(title)));
  }

  confirm(text: string, title?: string): Promise<boolean> {
    return new Promise((res) => {
      this.kit.dialog.confirm(
        escapeText(text),
        this.title(title),
        () => res(true),
        () => res(false),
      );
    });
  }

  prompt(text: string, title?: string): Promise<string | null> {
    return new Promise((res) => {
      const dialog = this.kit.dialog.prompt(
        escapeText(text),
        this.title(title),
        (value) => res(value),
        () => res(null),
      );
      // The kit's field has no label of its own: the question is its name.
      dialog.el.querySelector('input')?.setAttribute('aria-label', text);
    });
  }

  choice(title: string, text: string, buttons: readonly string[]): Promise<number> {
    return new Promise((res) => {
      const dialog = this.kit.dialog.create({
        title: this.title(title),
        text: escapeText(text),
        destroyOnClose: true,
        buttons: buttons.map((label, i) => ({
          text: escapeText(label),
          bold: i === 0,
          close: true,
          onClick: () => res(i),
        })),
      });
      dialog.open();
    });
  }

  progress(text: string): DialogHandle {
    const modal = this.kit.dialog.progress(escapeText(text));
    modal.el.classList.add('dialog-with-text-loader');
    return handle(modal);
  }

  progressShare(text: string): ShareDialogHandle {
    const modal = this.kit.dialog.progress(escapeText(text), 0);
    modal.el.classList.add('dialog-with-text-loader');
    const title = modal.el.querySelector('.dialog-title');
    return {
      ...handle(modal),
      set(share) {
        const percent = Math.round(Math.max(0, Math.min(1, share)) * 100);
        modal.setProgress?.(percent);
        if (title) title.textContent = `${text} ${percent}%`;
      },
    };
  }

  showPreloader(): void {
    this.kit.preloader.show();
  }

  hidePreloader(): void {
    this.kit.preloader.hide();
  }

  toast(text: string, icon?: string, position?: ToastPosition | ''): void {
    const where = position || 'top';
    const toast = this.kit.toast.create({
      text: escapeText(text),
      icon: `<i class="icon material-icons" aria-hidden="true">${escapeText(icon || 'error')}</i>`,
      position: where,
      closeTimeout: 3000,
      closeButton: true,
      destroyOnClose: true,
      cssClass: `toast-${where}`,
    });
    // The kit draws its close button only on toasts without an icon, and every toast has one.
    const close = this.kit.el.ownerDocument.createElement('button');
    close.type = 'button';
    close.className = 'toast-close';
    close.setAttribute('aria-label', 'Close');
    close.innerHTML = '<i class="icon material-icons" aria-hidden="true">close</i>';
    close.addEventListener('click', () => toast.close());
    toast.el.querySelector('.toast-content')?.append(close);
    toast.open();
  }

  openPopup(name: PopupName, animate = true): void {
    const popup = this.popups.get(name);
    const mount = this.loaders.get(name);
    if (popup || !mount) {
      popup?.open(animate);
      return;
    }
    // Opened while its code still loads: it opens once mounted, unless closed meanwhile.
    this.wanted.add(name);
    void this.loadPopup(name, mount).then(() => {
      if (this.wanted.delete(name)) this.popups.get(name)?.open(animate);
    });
  }

  closePopup(name: PopupName, animate = true): void {
    this.wanted.delete(name);
    const popup = this.popups.get(name);
    if (popup?.opened) popup.close(animate);
  }

  isPopupOpen(name: PopupName): boolean {
    return this.popups.get(name)?.opened ?? false;
  }

  openLoginScreen(): void {
    this.loginOpen = true;
    this.login?.open(false);
  }

  closeLoginScreen(): void {
    if (this.login?.opened || this.loginOpen) this.login?.close();
  }

  isLoginScreenOpen(): boolean {
    return this.loginOpen || (this.login?.opened ?? false);
  }

  openMenuPanel(animate = true): void {
    this.kit.panel.get('.panel-left')?.open(animate);
  }

  closeMenuPanel(animate = true): void {
    const panel = this.kit.panel.get('.panel-left');
    if (panel?.opened) panel.close(animate);
  }

  isMenuPanelOpen(): boolean {
    return this.kit.panel.get('.panel-left')?.opened ?? false;
  }

  openSheet(name: SheetName, animate = true): void {
    const sheet = this.sheets.get(name);
    if (sheet) {
      sheet.open(animate);
      return;
    }
    if (!this.sheetLoader) return;
    this.sheetsReady ??= this.sheetLoader();
    this.sheetsReady.then(
      () => this.sheets.get(name)?.open(animate),
      () => (this.sheetsReady = null),
    );
  }

  closeSheet(name: SheetName): void {
    const sheet = this.sheets.get(name);
    if (sheet?.opened) sheet.close();
  }

  isSidePanelOpen(): boolean {
    return this.kit.el.ownerDocument.documentElement.classList.contains('side-panel-open');
  }

  installModule(module: unknown): Promise<void> {
    return this.kit.loadModule(module);
  }

  private openPhotoBrowser(): HTMLElement | null {
    return this.kit.el.querySelector<HTMLElement>('.photo-browser.modal-in, .photo-browser-popup.modal-in');
  }

  isPhotoBrowserOpen(): boolean {
    return this.openPhotoBrowser() !== null;
  }

  closePhotoBrowser(): void {
    const el = this.openPhotoBrowser();
    const modal = (el as (HTMLElement & { f7Modal?: KitModal }) | null)?.f7Modal;
    if (modal) modal.close(false);
    else if (el) this.kit.popup.close(el, false);
  }

  isOnlinePanelOpen(): boolean {
    return this.kit.panel.get('.panel-right')?.opened ?? false;
  }

  closeOnlinePanel(): void {
    this.kit.panel.get('.panel-right')?.close(false);
  }
}
