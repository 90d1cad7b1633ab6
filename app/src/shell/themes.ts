import type { AppContext } from '../app-context.js';
import { Model } from '../model.js';

export const DEFAULT_THEME = '#729db2cc';

export const WINTER_LABEL = 'Apply Winter Theme';
export const REGULAR_LABEL = 'Apply Regular Theme';

/** A colour split into its channels; alpha in [0, 1]. */
export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

const clampByte = (n: number) => Math.max(0, Math.min(255, Math.round(n)));
const clampUnit = (n: number) => Math.max(0, Math.min(1, n));

function channel(text: string): number | null {
  const t = text.trim();
  if (/^[+-]?(\d+\.?\d*|\.\d+)%$/.test(t)) return clampByte((Number.parseFloat(t) / 100) * 255);
  if (/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return clampByte(Number.parseFloat(t));
  return null;
}

function alpha(text: string | undefined): number | null {
  if (text === undefined) return 1;
  const t = text.trim();
  if (/^[+-]?(\d+\.?\d*|\.\d+)%$/.test(t)) return clampUnit(Number.parseFloat(t) / 100);
  if (/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return clampUnit(Number.parseFloat(t));
  return null;
}

/**
 * Reads a colour text: "#rgb", "#rgba", "#rrggbb", "#rrggbbaa" (the last pair is the opacity), or
 * "rgb(...)"/"rgba(...)" with commas or blanks and an optional opacity. Anything else gives null.
 */
export function parseColor(text: string): Rgba | null {
  const t = text.trim().toLowerCase();
  const hex = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(t);
  if (hex) {
    let digits = hex[1] as string;
    if (digits.length <= 4) digits = [...digits].map((d) => d + d).join('');
    const byte = (i: number) => Number.parseInt(digits.slice(i, i + 2), 16);
    return { r: byte(0), g: byte(2), b: byte(4), a: digits.length === 8 ? byte(6) / 255 : 1 };
  }
  const fn = /^rgba?\(\s*([^)]*)\)$/.exec(t);
  if (!fn) return null;
  const body = fn[1] as string;
  let parts: string[];
  if (body.includes(',')) parts = body.split(',');
  else {
    const [rgb, a] = body.split('/');
    parts = (rgb ?? '').trim().split(/\s+/);
    if (a !== undefined) parts.push(a);
  }
  if (parts.length !== 3 && parts.length !== 4) return null;
  const [r, g, b] = parts.slice(0, 3).map(channel);
  const a = alpha(parts[3]);
  if (r == null || g == null || b == null || a == null) return null;
  return { r, g, b, a };
}

const hex2 = (n: number) => n.toString(16).padStart(2, '0');

/** The solid colour of an accent, as "#rrggbb" (the kit derives its palette from it). */
export function solidHex(c: Rgba): string {
  return `#${hex2(c.r)}${hex2(c.g)}${hex2(c.b)}`;
}

export function cssRgba(c: Rgba): string {
  return `rgba(${c.r}, ${c.g}, ${c.b}, ${Math.round(c.a * 1000) / 1000})`;
}

/** Where the looks are laid on the screens (the DOM adapter in the app). */
export interface ThemeSurfaces {
  setAccent(color: Rgba): void;
  setWinter(on: boolean): void;
}

export interface ThemeState {
  /** The menu panel's first item. */
  menuLabel: string;
  winter: boolean;
  accent: Rgba;
}

/** The theme colour and the season look. */
export class Themes extends Model<ThemeState> {
  constructor(
    private readonly app: AppContext,
    private readonly surfaces: ThemeSurfaces,
  ) {
    super({ menuLabel: WINTER_LABEL, winter: false, accent: parseColor(DEFAULT_THEME) as Rgba });
    app.events.on('pageAfterIn', () => this.applyWinter());
    app.events.on('themeColor', (text) => void this.applyColor(text));
    app.events.on('restoreThemeColor', () => this.restoreStoredColor());
  }

  /** Start: the stored colour becomes the accent; without one the default is stored first. */
  restoreColor(): void {
    let stored = this.app.local.get('theme');
    if (stored === null) {
      stored = DEFAULT_THEME;
      this.app.local.set('theme', stored);
    }
    this.applyColor(stored);
  }

  /** Makes a colour text the accent colour (without storing it); an unreadable text changes nothing. */
  applyColor(text: string): boolean {
    const color = parseColor(text);
    if (!color) return false;
    this.surfaces.setAccent(color);
    this.update({ accent: color });
    return true;
  }

  /** Puts back the member's own stored colour (after another member's colour was shown). */
  restoreStoredColor(): void {
    this.applyColor(this.app.local.get('theme') ?? DEFAULT_THEME);
  }

  /** The season look at start. */
  seasonAtStart(): void {
    if (this.app.local.get('seasonTheme') !== 'winter') this.app.local.set('seasonTheme', 'regular');
    this.applyWinter();
  }

  /** The menu entry's tap: switches to the look its label names. */
  toggleSeason(): void {
    this.app.local.set('seasonTheme', this.state.menuLabel === WINTER_LABEL ? 'winter' : 'regular');
    this.applyWinter();
  }

  /** Lays the look that `seasonTheme` names on every surface present now. */
  applyWinter(): void {
    const winter = this.app.local.get('seasonTheme') === 'winter';
    if (!winter) this.app.local.set('seasonTheme', 'regular');
    this.surfaces.setWinter(winter);
    this.update({ winter, menuLabel: winter ? REGULAR_LABEL : WINTER_LABEL });
  }
}
