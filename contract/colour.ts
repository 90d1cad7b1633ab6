/**
 * The accent colour a member picks: what counts as one, and which ones are refused. The app checks a
 * picked colour before it sends it and the service checks every colour it stores, by these same rules,
 * because a member's colour is applied as CSS on other members' devices.
 */

/** A colour split into its channels; alpha in [0, 1]. */
export interface ColourChannels {
  r: number;
  g: number;
  b: number;
  a: number;
}

export interface ColourLimits {
  /** A colour whose alpha is below this is too transparent: text on it would not be seen. */
  alphaMin: number;
  /** A colour whose red, green and blue are all at least this is too near white. */
  nearWhiteMin: number;
}

/** The limits both sides go by (the service's rules take their numbers from here). */
export const COLOUR_LIMITS: ColourLimits = { alphaMin: 0.5, nearWhiteMin: 230 };

/** The colour a member has until they pick one. */
export const DEFAULT_COLOUR = 'rgba(114,157,178,0.8)';

/** Longest colour text worth reading. */
export const COLOUR_TEXT_MAX = 64;

const HEX = /^#([0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const NUMBER = String.raw`(\d{1,3})`;
const ALPHA = String.raw`(0|1|0?\.\d{1,6}|1\.0{1,6})`;
const FUNCTIONAL = new RegExp(
  String.raw`^rgba?\(\s*${NUMBER}\s*,\s*${NUMBER}\s*,\s*${NUMBER}\s*(?:,\s*${ALPHA}\s*)?\)$`,
  'i',
);

/**
 * Reads a colour in one of the forms the app writes: "#rgb", "#rgba", "#rrggbb", "#rrggbbaa" (the last
 * pair is the opacity), or "rgb(r,g,b)" / "rgba(r,g,b,a)" with or without blanks after the commas.
 * Anything else, and channels above 255, give null.
 */
export function readColour(text: string): ColourChannels | null {
  const t = text.trim();
  if (t.length > COLOUR_TEXT_MAX) return null;
  const hex = HEX.exec(t);
  if (hex) {
    let digits = (hex[1] as string).toLowerCase();
    if (digits.length <= 4) digits = [...digits].map((d) => d + d).join('');
    const byte = (i: number) => Number.parseInt(digits.slice(i, i + 2), 16);
    return { r: byte(0), g: byte(2), b: byte(4), a: digits.length === 8 ? byte(6) / 255 : 1 };
  }
  const fn = FUNCTIONAL.exec(t);
  if (!fn) return null;
  const [r, g, b] = [fn[1], fn[2], fn[3]].map(Number) as [number, number, number];
  if (r > 255 || g > 255 || b > 255) return null;
  return { r, g, b, a: fn[4] === undefined ? 1 : Number(fn[4]) };
}

export type ColourVerdict = 'ok' | 'unreadable' | 'transparent' | 'white';

/** Whether a colour may be the accent colour, decided by its numbers. */
export function judgeColour(
  colour: ColourChannels | null,
  limits: ColourLimits = COLOUR_LIMITS,
): ColourVerdict {
  if (!colour) return 'unreadable';
  if (colour.a < limits.alphaMin) return 'transparent';
  const { nearWhiteMin: w } = limits;
  if (colour.r >= w && colour.g >= w && colour.b >= w) return 'white';
  return 'ok';
}

/** The fewest decimals (up to three) that keep an alpha's 8-bit value: 166/255 gives 0.65. */
function shortAlpha(a: number): string {
  const byte = Math.round(a * 255);
  for (let digits = 0; digits <= 3; digits++) {
    const text = a.toFixed(digits);
    if (Math.round(Number(text) * 255) === byte) return String(Number(text));
  }
  return String(Number(a.toFixed(3)));
}

/** The one form a colour is stored and sent back in: "rgba(r,g,b,a)" without blanks. */
export function colourText(c: ColourChannels): string {
  return `rgba(${c.r},${c.g},${c.b},${shortAlpha(c.a)})`;
}

/** A colour without its opacity. */
export type SolidColour = Pick<ColourChannels, 'r' | 'g' | 'b'>;

const WHITE: SolidColour = { r: 255, g: 255, b: 255 };
const BLACK: SolidColour = { r: 0, g: 0, b: 0 };

/** Contrast that body text needs against what is behind it (icons and large text need 3). */
export const TEXT_CONTRAST = 4.5;

/**
 * The darkest of the light surfaces accent-coloured text is drawn on (the kit's raised surfaces and
 * dialogs): text that reads on it reads on every lighter one.
 */
export const DARKEST_LIGHT_SURFACE: SolidColour = { r: 0xdb, g: 0xe4, b: 0xe9 };

/** Relative luminance: how light a colour looks, from 0 (black) to 1 (white). */
export function luminance({ r, g, b }: SolidColour): number {
  const lin = (v: number) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The contrast ratio of two colours, from 1 (the same) to 21 (black on white). */
export function contrastRatio(a: SolidColour, b: SolidColour): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** A colour as it shows laid over a solid surface (white unless told), by its opacity. */
export function laidOver(c: ColourChannels, under: SolidColour = WHITE): SolidColour {
  const mix = (top: number, bottom: number) => Math.round(top * c.a + bottom * (1 - c.a));
  return { r: mix(c.r, under.r), g: mix(c.g, under.g), b: mix(c.b, under.b) };
}

/** `c` moved toward `to` by `share` (0 keeps it, 1 gives `to`). */
function toward(c: SolidColour, to: SolidColour, share: number): SolidColour {
  const mix = (a: number, b: number) => Math.round(a + (b - a) * share);
  return { r: mix(c.r, to.r), g: mix(c.g, to.g), b: mix(c.b, to.b) };
}

/** How an accent colour is drawn so that every text on it, and every text in it, can be read. */
export interface AccentLook {
  /** The accent as the bars, buttons and bubbles show it: laid over white. */
  surface: SolidColour;
  /** Text and icons on those surfaces: white, or a dark shade of the accent when white does not read. */
  onSurface: SolidColour;
  /** The same, faded as far as it still reads (the tabs that are not chosen). */
  onSurfaceMuted: SolidColour;
  /**
   * The accent as a colour of text, icons and small fills on light surfaces: the accent itself, or the
   * accent deepened until it reads there (and white reads on it).
   */
  ink: SolidColour;
}

/** The look of an accent colour. Every colour the member may pick gets one; none is refused here. */
export function accentLook(colour: ColourChannels): AccentLook {
  const surface = laidOver(colour);
  const solid: SolidColour = { r: colour.r, g: colour.g, b: colour.b };
  let onSurface = WHITE;
  if (contrastRatio(WHITE, surface) < TEXT_CONTRAST) {
    // A dark shade of the accent's own hue, as dark as it must be; black at the very least.
    onSurface = BLACK;
    for (let share = 0.7; share <= 1; share += 0.05) {
      const shade = toward(solid, BLACK, share);
      if (contrastRatio(shade, surface) >= TEXT_CONTRAST) {
        onSurface = shade;
        break;
      }
    }
  }
  let onSurfaceMuted = onSurface;
  for (let fade = 0.35; fade > 0; fade -= 0.05) {
    const faded = toward(onSurface, surface, fade);
    if (contrastRatio(faded, surface) >= TEXT_CONTRAST) {
      onSurfaceMuted = faded;
      break;
    }
  }
  let ink = solid;
  for (
    let share = 0.05;
    contrastRatio(ink, DARKEST_LIGHT_SURFACE) < TEXT_CONTRAST && share <= 1;
    share += 0.05
  )
    ink = toward(solid, BLACK, share);
  return { surface, onSurface, onSurfaceMuted, ink };
}

/** A solid colour as "#rrggbb". */
export function hexText({ r, g, b }: SolidColour): string {
  return `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}
