import type { RuntimePort } from '../ports/index.js';

/**
 * The runtime on the web. Device ready fires once after the scripts have run; the back button is
 * the browser's Back (a history entry is kept on top so Back never leaves the app) and Escape.
 */
export class BrowserRuntime implements RuntimePort {
  private ready = false;
  private readyFns: (() => void)[] = [];
  private backFns: (() => void)[] = [];
  private backInstalled = false;

  constructor() {
    const fire = () =>
      window.setTimeout(() => {
        this.ready = true;
        const fns = this.readyFns;
        this.readyFns = [];
        for (const fn of fns) fn();
      }, 0);
    if (document.readyState === 'loading')
      document.addEventListener('DOMContentLoaded', fire, { once: true });
    else fire();
  }

  onDeviceReady(fn: () => void): void {
    if (this.ready) fn();
    else this.readyFns.push(fn);
  }

  onBackButton(fn: () => void): void {
    this.backFns.push(fn);
    if (this.backInstalled) return;
    this.backInstalled = true;
    history.pushState({ mavelo: 'guard' }, '');
    window.addEventListener('popstate', () => {
      history.pushState({ mavelo: 'guard' }, '');
      this.pressBack();
    });
    document.addEventListener('keydown', (e) => {
      if (e.key === 'Escape' && !e.defaultPrevented) this.pressBack();
    });
  }

  private pressBack(): void {
    for (const fn of this.backFns) fn();
  }

  exitApp(): void {
    window.close();
    // A window the app did not open cannot close itself: show that the app has ended instead.
    window.setTimeout(() => {
      if (window.closed) return;
      const screen = document.createElement('div');
      screen.className = 'app-closed';
      const text = document.createElement('p');
      text.textContent = 'Mavelo is closed.';
      const again = document.createElement('button');
      again.className = 'button button-fill';
      again.textContent = 'Open again';
      again.addEventListener('click', () => location.reload());
      screen.append(text, again);
      document.body.replaceChildren(screen);
    }, 150);
  }

  reloadApp(): void {
    location.reload();
  }

  openExternal(url: string): void {
    window.open(url, '_blank', 'noopener');
  }

  isForeground(): boolean {
    return document.visibilityState === 'visible';
  }
}
