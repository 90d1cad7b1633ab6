import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  accentLook,
  contrastRatio,
  DARKEST_LIGHT_SURFACE,
  hexText,
  readColour,
  type ColourChannels,
} from '../../contract/colour.js';

const WHITE = { r: 255, g: 255, b: 255 };

function colour(text: string): ColourChannels {
  const c = readColour(text);
  if (!c) throw new Error(`not a colour: ${text}`);
  return c;
}

describe('the look of an accent colour', () => {
  // The default, the swatches' kinds and the edges of what a member may pick (alpha down to 0.5,
  // up to the near-white limit).
  const cases: [string, 'light text' | 'dark text'][] = [
    ['#729db2cc', 'dark text'],
    ['#ff4081a6', 'dark text'],
    ['#1a237e', 'light text'],
    ['#000000', 'light text'],
    ['#c62828', 'light text'],
    ['#ffeb3b', 'dark text'],
    ['#ffeb3b80', 'dark text'],
    ['rgba(229,229,229,1)', 'dark text'],
    ['rgba(0,0,255,0.5)', 'dark text'],
    ['#00e676', 'dark text'],
  ];

  it.each(cases)('%s: every text on it and in it reads (%s)', (text, kind) => {
    const look = accentLook(colour(text));
    expect(contrastRatio(look.onSurface, look.surface)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(look.onSurfaceMuted, look.surface)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(look.ink, DARKEST_LIGHT_SURFACE)).toBeGreaterThanOrEqual(4.5);
    // White text on a fill of the ink (filled buttons) reads too.
    expect(contrastRatio(WHITE, look.ink)).toBeGreaterThanOrEqual(4.5);
    expect(hexText(look.onSurface) === '#ffffff').toBe(kind === 'light text');
  });

  it('keeps a colour that already reads as it is', () => {
    const look = accentLook(colour('#1a237e'));
    expect(hexText(look.ink)).toBe('#1a237e');
    expect(hexText(look.surface)).toBe('#1a237e');
  });

  it("matches the style sheet's defaults, which show before the app sets the colour", () => {
    const css = readFileSync(new URL('../src/styles/shell.css', import.meta.url), 'utf8');
    const root = /:root\s*{([^}]*)}/.exec(css)?.[1] ?? '';
    const value = (name: string) => new RegExp(`${name}:\\s*([^;]+);`).exec(root)?.[1]?.trim();
    const look = accentLook(colour('#729db2cc'));
    expect(value('--mavelo-theme-solid')).toBe(hexText(look.ink));
    expect(value('--mavelo-on-theme')).toBe(hexText(look.onSurface));
    expect(value('--mavelo-on-theme-muted')).toBe(hexText(look.onSurfaceMuted));
  });
});
