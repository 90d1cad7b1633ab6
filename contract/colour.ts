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
