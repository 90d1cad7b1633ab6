/**
 * The kit's palette function, in the app's own hands (the build puts it in place of the kit's; see
 * `app/kit-palette-plugin.ts`). The kit asks it for the light and dark palette of a colour each time
 * it draws its colours; the answer comes, in this order, from the colour-science library once it has
 * been loaded, from palettes worked out at build time or kept from earlier runs, or from a quick
 * approximation. A colour answered by the approximation loads the library and is drawn again exactly.
 */
import prebuilt, { builtAccent } from 'virtual:kit-palettes';

export interface Palette {
  light: Record<string, string>;
  dark: Record<string, string>;
}

type Exact = (hex: string, scheme?: string) => Palette;

const KEPT_KEY = 'mavelo.palettes';
/** Palettes kept from earlier runs, so a chosen colour starts exact without the library. */
const KEEP_AT_MOST = 6;

let exact: Exact | null = null;
let loading: Promise<Exact> | null = null;
const known = new Map<string, Palette>(Object.entries(prebuilt));
readKept();

function norm(hex: string): string {
  const h = hex.trim().toLowerCase().replace(/^#/, '');
  const full = h.length === 3 ? [...h].map((d) => d + d).join('') : h.slice(0, 6);
  return `#${full}`;
}

const copy = (p: Palette): Palette => ({ light: { ...p.light }, dark: { ...p.dark } });

/** The kit's entry point: the palette of a colour, always a fresh object (the kit adds keys to it). */
export function materialColors(hexColor = '', colorScheme = 'default'): Palette {
  const hex = norm(hexColor);
  if (colorScheme === 'default') {
    const hit = known.get(hex);
    if (hit) return copy(hit);
  }
  if (exact) {
    const palette = exact(hex, colorScheme);
    if (colorScheme === 'default') known.set(hex, copy(palette));
    return palette;
  }
  return approximatePalette(hex);
}

type Properties = (
  hex: string,
  scheme: string,
) => { light: Record<string, string>; dark: Record<string, string> };

const declarations = (vars: Record<string, string>) =>
  Object.entries(vars)
    .map(([k, v]) => `${k}:${v};`)
    .join('');

/**
 * The kit's colour styles (it asks each time its colours change): nothing for the accent the build
 * wrote the styles of, and for any other accent only that accent's variables, from its palette as
 * known here (no colour science), which the kit lays over the built styles.
 */
export function accentStyles(primary: string | undefined, scheme: string, properties: Properties): string {
  if (!primary || (norm(primary) === norm(builtAccent) && scheme === 'default')) return '';
  const { light, dark } = properties(primary, scheme);
  return `:root{${declarations(light)}--f7-color-primary:${primary};}.dark{${declarations(dark)}}`;
}

/** Whether a colour's palette is exact now, without loading anything. */
export function hasExactPalette(hexColor: string): boolean {
  return exact !== null || known.has(norm(hexColor));
}

/** Loads the colour-science library (once) and keeps the colour's exact palette for later runs. */
export async function prepareExactPalette(hexColor: string): Promise<void> {
  loading ??= import('framework7/shared/material-colors.js').then((m) => (exact = m.materialColors));
  const fn = await loading;
  const hex = norm(hexColor);
  if (!known.has(hex)) known.set(hex, fn(hex, 'default'));
  keep(hex);
}

function readKept(): void {
  try {
    const text = globalThis.localStorage?.getItem(KEPT_KEY);
    if (!text) return;
    const kept = JSON.parse(text) as Record<string, Palette>;
    for (const [hex, palette] of Object.entries(kept))
      if (palette && typeof palette.light === 'object' && typeof palette.dark === 'object')
        known.set(norm(hex), palette);
  } catch {
    // An unreadable record only means the library loads once more.
  }
}

function keep(hex: string): void {
  try {
    const store = globalThis.localStorage;
    if (!store || hex in prebuilt) return;
    const kept = JSON.parse(store.getItem(KEPT_KEY) ?? '{}') as Record<string, Palette>;
    delete kept[hex];
    const palette = known.get(hex);
    if (!palette) return;
    const entries = [...Object.entries(kept), [hex, palette] as const].slice(-KEEP_AT_MOST);
    store.setItem(KEPT_KEY, JSON.stringify(Object.fromEntries(entries)));
  } catch {
    // A full or missing store only means the library loads once more.
  }
}

// --- the approximation: the colour's hue, its tones placed where the library puts them ---------------

function rgbOf(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.slice(1), 16) || 0;
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function hslOf([r, g, b]: [number, number, number]): [number, number, number] {
  const [R, G, B] = [r / 255, g / 255, b / 255];
  const max = Math.max(R, G, B);
  const min = Math.min(R, G, B);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h = max === R ? (G - B) / d + (G < B ? 6 : 0) : max === G ? (B - R) / d + 2 : (R - G) / d + 4;
  return [h * 60, s, l];
}

function hexOfHsl(h: number, s: number, l: number): string {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return `#${[f(0), f(8), f(4)]
    .map((x) =>
      Math.round(Math.max(0, Math.min(1, x)) * 255)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

/** A palette with every key the library gives, from the colour's hue and saturation alone. */
export function approximatePalette(hex: string): Palette {
  const [h, s0] = hslOf(rgbOf(norm(hex)));
  const s = Math.min(0.85, Math.max(0.25, s0));
  const ns = Math.min(0.18, s0 * 0.25);
  const c = (sat: number, l: number) => hexOfHsl(h, sat, l);
  const light = {
    '--f7-md-surface': c(ns, 0.975),
    '--f7-md-surface-variant': c(ns, 0.85),
    '--f7-md-surface-1': c(ns, 0.955),
    '--f7-md-surface-2': c(ns, 0.935),
    '--f7-md-surface-3': c(ns, 0.915),
    '--f7-md-surface-4': c(ns, 0.895),
    '--f7-md-on-surface': c(ns, 0.19),
    '--f7-md-on-surface-variant': c(ns, 0.37),
    '--f7-md-outline': c(ns, 0.48),
    '--f7-md-outline-variant': c(ns, 0.7),
    '--f7-md-inverse-surface': c(ns, 0.06),
    '--f7-md-inverse-on-surface': c(ns, 0.62),
    '--f7-md-primary': c(s, 0.33),
    '--f7-md-on-primary': c(s, 0.98),
    '--f7-md-primary-container': c(s, 0.82),
    '--f7-md-on-primary-container': c(s, 0.23),
    '--f7-md-inverse-primary': c(s, 0.82),
    '--f7-md-secondary': c(s * 0.3, 0.37),
    '--f7-md-on-secondary': c(s, 0.98),
    '--f7-md-secondary-container': c(s * 0.45, 0.88),
    '--f7-md-on-secondary-container': c(s * 0.3, 0.31),
    '--f7-md-surface-5': c(ns, 0.86),
  };
  const dark = {
    '--f7-md-surface': c(ns, 0.06),
    '--f7-md-surface-variant': c(ns, 0.06),
    '--f7-md-surface-1': c(ns, 0.075),
    '--f7-md-surface-2': c(ns, 0.1),
    '--f7-md-surface-3': c(ns, 0.12),
    '--f7-md-surface-4': c(ns, 0.145),
    '--f7-md-on-surface': c(ns, 0.9),
    '--f7-md-on-surface-variant': c(ns, 0.67),
    '--f7-md-outline': c(ns, 0.46),
    '--f7-md-outline-variant': c(ns, 0.28),
    '--f7-md-inverse-surface': c(ns, 0.975),
    '--f7-md-inverse-on-surface': c(ns, 0.33),
    '--f7-md-primary': c(s * 0.7, 0.76),
    '--f7-md-on-primary': c(s, 0.22),
    '--f7-md-primary-container': c(s * 0.5, 0.3),
    '--f7-md-on-primary-container': c(s, 0.88),
    '--f7-md-inverse-primary': c(s * 0.5, 0.35),
    '--f7-md-secondary': c(s * 0.3, 0.78),
    '--f7-md-on-secondary': c(s * 0.3, 0.24),
    '--f7-md-secondary-container': c(s * 0.3, 0.22),
    '--f7-md-on-secondary-container': c(s * 0.3, 0.74),
    '--f7-md-surface-5': c(ns, 0.17),
  };
  return { light, dark };
}
