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

/** The accent colour as CSS variables on the document, and the winter look as a class on it. */
export class DomThemeSurfaces implements ThemeSurfaces {
  constructor(
    private readonly kit: Kit | null,
    private readonly root: HTMLElement = document.documentElement,
  ) {}

  setAccent(c: Rgba): void {
    const s = this.root.style;
    s.setProperty('--mavelo-theme', cssRgba(c));
    s.setProperty('--mavelo-theme-solid', solidHex(c));
    s.setProperty('--mavelo-theme-rgb', `${c.r}, ${c.g}, ${c.b}`);
    s.setProperty('--mavelo-theme-alpha', String(c.a));
    // The kit derives its palette (links, toggles, focus rings) from the solid colour: at once, and
    // once more when the exact palette of a colour not met before is ready.
    const hex = solidHex(c);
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

/** Badges on every holder marked `data-counter`, hidden pages included; one badge per holder. */
export class DomBadgeSurfaces implements BadgeSurfaces {
  constructor(private readonly root: ParentNode = document) {}

  setBadge(counter: CounterName, text: string): void {
    const holders = this.root.querySelectorAll<HTMLElement>(`[data-counter="${counter}"]`);
    this.clearBadge(counter);
    for (const holder of holders) {
      const badge = document.createElement('span');
      badge.className = 'badge counter-badge';
      badge.dataset.of = counter;
      badge.textContent = text;
      holder.append(badge);
    }
  }

  clearBadge(counter: CounterName): void {
    for (const old of this.root.querySelectorAll(`.counter-badge[data-of="${counter}"]`)) old.remove();
  }
}
