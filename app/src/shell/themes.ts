import { accentLook, hexText } from '../../../contract/colour.js';
import type { ThemesService } from '../app-context.js';
import type { LocalStore } from '../backend/local-store.js';
import { Model } from '../model.js';
import type { EventBus, Rgba, ThemeSurfaces } from '../ports/index.js';

export const DEFAULT_THEME = '#729db2cc';
/** The default theme colour as text on light surfaces can show it: the kit's accent. */
export const DEFAULT_ACCENT_SOLID = hexText(accentLook(parseColor(DEFAULT_THEME) as Rgba).ink);

export const WINTER_LABEL = 'Apply Winter Theme';
export const REGULAR_LABEL = 'Apply Regular Theme';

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

export interface ThemeState {
  /** The menu panel's first item. */
  menuLabel: string;
  winter: boolean;
  accent: Rgba;
}

/** The theme colour and the season look. */
export class Themes extends Model<ThemeState> implements ThemesService {
  constructor(
    private readonly local: LocalStore,
    private readonly surfaces: ThemeSurfaces,
    events: EventBus,
  ) {
    super({ menuLabel: WINTER_LABEL, winter: false, accent: parseColor(DEFAULT_THEME) as Rgba });
    // Pages built later get the season look too.
    events.on('pageCameIntoView', () => this.applyWinter());
  }

  show(colour: string): boolean {
    return this.applyColor(colour);
  }

  restore(): void {
    this.applyColor(this.local.get('theme') ?? DEFAULT_THEME);
  }

  /** Start: the stored colour becomes the accent; without one the default is stored first. */
  restoreColor(): void {
    let stored = this.local.get('theme');
    if (stored === null) {
      stored = DEFAULT_THEME;
      this.local.set('theme', stored);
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

  /** The season look at start. */
  seasonAtStart(): void {
    if (this.local.get('seasonTheme') !== 'winter') this.local.set('seasonTheme', 'regular');
    this.applyWinter();
  }

  /** The menu entry's tap: switches to the look its label names. */
  toggleSeason(): void {
    this.local.set('seasonTheme', this.state.menuLabel === WINTER_LABEL ? 'winter' : 'regular');
    this.applyWinter();
  }

  /** Lays the look that `seasonTheme` names on every surface present now. */
  applyWinter(): void {
    const winter = this.local.get('seasonTheme') === 'winter';
    if (!winter) this.local.set('seasonTheme', 'regular');
    this.surfaces.setWinter(winter);
    this.update({ winter, menuLabel: winter ? REGULAR_LABEL : WINTER_LABEL });
  }
}
