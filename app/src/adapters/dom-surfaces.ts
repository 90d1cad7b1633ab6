import { accentLook, hexText } from '../../../contract/colour.js';
import type { BadgeSurfaces, CounterName, Rgba, ThemeSurfaces } from '../ports/index.js';
import type { Kit } from './kit.js';
import { hasExactPalette, prepareExactPalette } from './kit-palette.js';

const hex2 = (n: number) => n.toString(16).padStart(2, '0');

/** The solid colour of an accent, as "#rrggbb" (the kit derives its palette from it). */
export function solidHex(c: Rgba): string {
  return `#${hex2(c.r)}${hex2(c.g)}${hex2(c.b)}`;
}

export function cssRgba(c: Rgba): string {
  return `rgba(${c.r}, ${c.g}, ${c.b}, ${Math.round(c.a * 1000) / 1000})`;
}

/**
 * The accent colour as CSS variables on the document, and the winter look as a class on it. Beside
 * the colour itself (`--mavelo-theme`, the bars' and buttons' fill) go the colours that keep every
 * text readable with it: the text on those fills (`--mavelo-on-theme`, dark on a light accent), and
 * the accent as a colour of text on light surfaces (`--mavelo-theme-solid`, deepened as far as it
 * must be), which is also the kit's accent.
 */
export class DomThemeSurfaces implements ThemeSurfaces {
  constructor(
    private readonly kit: Kit | null,
    private readonly root: HTMLElement = document.documentElement,
  ) {}

  setAccent(c: Rgba): void {
    const s = this.root.style;
    const look = accentLook(c);
    const hex = hexText(look.ink);
    s.setProperty('--mavelo-theme', cssRgba(c));
    s.setProperty('--mavelo-theme-solid', hex);
    s.setProperty('--mavelo-theme-rgb', `${c.r}, ${c.g}, ${c.b}`);
    s.setProperty('--mavelo-theme-alpha', String(c.a));
    s.setProperty('--mavelo-on-theme', hexText(look.onSurface));
    s.setProperty('--mavelo-on-theme-muted', hexText(look.onSurfaceMuted));
    // The kit derives its palette (links, toggles, focus rings) from the readable accent: at once, and
    // once more when the exact palette of a colour not met before is ready.
    this.current = hex;
    this.kit?.setColorTheme(hex);
    if (this.kit && !hasExactPalette(hex))
      void prepareExactPalette(hex).then(
        () => {
          if (this.current === hex) this.kit?.setColorTheme(hex);
        },
        () => undefined,
      );
  }

  private current = '';

  setWinter(on: boolean): void {
    this.root.classList.toggle('winter', on);
    this.root.classList.toggle('regular', !on);
  }
}

/**
 * Badges on every holder marked `data-counter`, hidden pages included; one badge per holder. A holder
 * is an icon, hidden from screen readers, so the badge's count is told with the control that holds it:
 * in its name when it is named by a label of its own (kept in `data-label`), in its description when
 * its text names it (marked `data-counted`), so that what it shows stays its name.
 */
export class DomBadgeSurfaces implements BadgeSurfaces {
  constructor(private readonly root: ParentNode = document) {}

  setBadge(counter: CounterName, text: string): void {
    const holders = this.root.querySelectorAll<HTMLElement>(`[data-counter="${counter}"]`);
    this.clearBadge(counter);
    for (const holder of holders) {
      const badge = holder.ownerDocument.createElement('span');
      badge.className = 'badge counter-badge';
      badge.dataset.of = counter;
      badge.textContent = text;
      holder.append(badge);
      const labelled = holder.closest<HTMLElement>('[data-label]');
      if (labelled) labelled.setAttribute('aria-label', `${labelled.dataset.label}, ${text} new`);
      else holder.closest('[data-counted]')?.setAttribute('aria-description', `${text} new`);
    }
  }

  clearBadge(counter: CounterName): void {
    for (const old of this.root.querySelectorAll(`.counter-badge[data-of="${counter}"]`)) {
      const labelled = old.closest<HTMLElement>('[data-label]');
      old.closest('[data-counted]')?.removeAttribute('aria-description');
      old.remove();
      if (labelled) labelled.setAttribute('aria-label', labelled.dataset.label ?? '');
    }
  }
}
