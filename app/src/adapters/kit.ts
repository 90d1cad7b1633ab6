/**
 * The part of the Framework7 instance the adapters use. The kit's own typings spread these over many
 * optional component modules; this one shape keeps the adapters strict.
 */
export interface KitModal {
  el: HTMLElement;
  opened: boolean;
  open(animate?: boolean): unknown;
  close(animate?: boolean): unknown;
  on(event: string, fn: (...args: unknown[]) => void): unknown;
  once(event: string, fn: (...args: unknown[]) => void): unknown;
  setProgress?(progress: number): unknown;
}

export interface KitDialogButton {
  text: string;
  bold?: boolean;
  close?: boolean;
  onClick?: () => void;
}

export interface KitRouter {
  navigate(url: string, options?: Record<string, unknown>): unknown;
  back(url?: string | Record<string, unknown>, options?: Record<string, unknown>): unknown;
  history: string[];
  currentRoute: { path: string; url: string };
}

export interface KitView {
  el: HTMLElement;
  name?: string;
  router: KitRouter;
}

export interface KitPanel {
  el: HTMLElement;
  opened: boolean;
  open(animate?: boolean): unknown;
  close(animate?: boolean): unknown;
}

export interface KitPage {
  el: HTMLElement;
  name?: string;
  route?: { path?: string; url?: string };
  view?: KitView;
}

export interface Kit {
  name: string;
  el: HTMLElement;
  on(event: string, fn: (...args: never[]) => void): unknown;
  setColorTheme(hex: string): void;
  /** Installs a component module into the running app. */
  loadModule(module: unknown): Promise<void>;
  dialog: {
    alert(text: string, title: string, callback?: () => void): KitModal;
    confirm(text: string, title: string, ok?: () => void, cancel?: () => void): KitModal;
    prompt(
      text: string,
      title: string,
      ok?: (value: string) => void,
      cancel?: (value: string) => void,
      defaultValue?: string,
    ): KitModal;
    progress(title?: string, progress?: number, color?: string): KitModal;
    create(params: {
      title?: string;
      text?: string;
      buttons?: KitDialogButton[];
      destroyOnClose?: boolean;
    }): KitModal;
  };
  preloader: { show(color?: string): void; hide(): void };
  toast: {
    create(params: {
      text: string;
      icon?: string;
      position?: string;
      closeTimeout?: number;
      closeButton?: boolean;
      destroyOnClose?: boolean;
      cssClass?: string;
    }): KitModal;
  };
  popup: {
    create(params: { el: HTMLElement; animate?: boolean; swipeToClose?: boolean | string }): KitModal;
    open(el: HTMLElement, animate?: boolean): unknown;
    close(el: HTMLElement, animate?: boolean): unknown;
  };
  sheet: {
    create(params: { el: HTMLElement; closeByOutsideClick?: boolean; backdrop?: boolean }): KitModal;
  };
  loginScreen: {
    create(params: { el: HTMLElement; animate?: boolean }): KitModal;
  };
  panel: {
    create(params: Record<string, unknown>): KitPanel;
    get(el: string | HTMLElement): KitPanel | undefined;
  };
  views: {
    create(el: string | HTMLElement, params: Record<string, unknown>): KitView;
  };
  tab: { show(el: string | HTMLElement, animate?: boolean): void };
}
