/**
 * Only the layer on top can be reached: while a popup, sheet, dialog, popover, the login screen or a
 * side panel is open, everything beside it in the app is inert (no focus, no taps, nothing a screen
 * reader reads), and the keyboard's focus moves into it; when it closes, the layer below is given back
 * and the focus returns to where it was. Toasts and the layers' backdrops stay live: a toast can be
 * closed, and a tap on a backdrop still closes what lies over it.
 */
import type { Kit } from './kit.js';

interface Layer {
  el: HTMLElement;
  /** What had the focus when the layer opened. */
  opener: Element | null;
}

interface KitLayer {
  el?: HTMLElement;
  type?: string;
}

/** Whether an element of the app's root stays live whatever lies on top. */
export function staysLive(el: Element): boolean {
  return [...el.classList].some((c) => c.endsWith('-backdrop') || c === 'toast');
}

export class Layers {
  private readonly stack: Layer[] = [];

  constructor(private readonly root: HTMLElement) {}

  /** A layer has opened over everything else. */
  opened(el: HTMLElement): void {
    this.closed(el, false);
    const doc = this.root.ownerDocument;
    this.stack.push({ el, opener: doc.activeElement });
    this.apply();
    if (!el.contains(doc.activeElement)) {
      // The layer itself takes the focus: the first field would raise a phone's keyboard unasked.
      if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
      el.focus({ preventScroll: true });
    }
  }

  /** A layer has closed; with `refocus` the focus goes back to where it was before it opened. */
  closed(el: HTMLElement, refocus = true): void {
    const at = this.stack.findIndex((l) => l.el === el);
    if (at < 0) return;
    const [layer] = this.stack.splice(at, 1);
    const wasTop = at === this.stack.length;
    this.apply();
    const opener = layer?.opener;
    if (
      refocus &&
      wasTop &&
      opener instanceof HTMLElement &&
      opener.isConnected &&
      !opener.closest('[inert]')
    )
      opener.focus({ preventScroll: true });
  }

  private apply(): void {
    const top = this.stack.at(-1)?.el;
    for (const child of this.root.children) {
      const inert = top !== undefined && !child.contains(top) && !staysLive(child);
      if (inert) child.setAttribute('inert', '');
      else child.removeAttribute('inert');
    }
  }
}

/** Follows the kit's modals and side panels. */
export function wireLayers(kit: Kit): Layers {
  const layers = new Layers(kit.el);
  const el = (layer: KitLayer) => (layer.type === 'toast' ? undefined : layer.el);
  kit.on('modalOpen', ((m: KitLayer) => {
    const e = el(m);
    if (e) layers.opened(e);
  }) as (...args: never[]) => void);
  kit.on('modalClose', ((m: KitLayer) => {
    const e = el(m);
    if (e) layers.closed(e);
  }) as (...args: never[]) => void);
  kit.on('panelOpen', ((p: KitLayer) => p.el && layers.opened(p.el)) as (...args: never[]) => void);
  kit.on('panelClose', ((p: KitLayer) => p.el && layers.closed(p.el)) as (...args: never[]) => void);
  return layers;
}
