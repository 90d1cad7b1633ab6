import { materialColors as libraryColours } from 'framework7/shared/material-colors.js';
import { describe, expect, it } from 'vitest';
import { colorThemeCSSProperties } from 'framework7/shared/utils.js';
import {
  DEFAULT_ACCENT,
  kitColourSheet,
  namedColoursInUse,
  PREBUILT_COLOURS,
} from '../../kit-palette-plugin.js';
import {
  accentStyles,
  approximatePalette,
  hasExactPalette,
  materialColors,
  prepareExactPalette,
} from './kit-palette.js';

const luminance = (hex: string) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return 0.2126 * ((n >> 16) & 255) + 0.7152 * ((n >> 8) & 255) + 0.0722 * (n & 255);
};

describe('the kit palette stand-in', () => {
  it('answers the colours worked out at build time exactly, without the library', () => {
    for (const hex of PREBUILT_COLOURS) {
      expect(hasExactPalette(hex)).toBe(true);
      expect(materialColors(hex)).toEqual(libraryColours(hex, 'default'));
    }
  });

  it('hands out a fresh palette each time, because the kit adds keys to it', () => {
    const first = materialColors(PREBUILT_COLOURS[0]);
    first.light['--f7-md-surface-rgb'] = '1, 2, 3';
    expect(materialColors(PREBUILT_COLOURS[0]).light).not.toHaveProperty('--f7-md-surface-rgb');
  });

  it.each(['#ff3b30', '#4cd964', '#000000', '#ffffff', '#9c27b0', '#abc'])(
    'approximates %s with every key the library gives, dark tones on light and light on dark',
    (hex) => {
      const exact = libraryColours(hex.length === 4 ? '#aabbcc' : hex, 'default');
      const approx = approximatePalette(hex);
      expect(Object.keys(approx.light).sort()).toEqual(Object.keys(exact.light).sort());
      expect(Object.keys(approx.dark).sort()).toEqual(Object.keys(exact.dark).sort());
      for (const value of [...Object.values(approx.light), ...Object.values(approx.dark)])
        expect(value).toMatch(/^#[0-9a-f]{6}$/);
      expect(luminance(approx.light['--f7-md-on-primary'] as string)).toBeGreaterThan(
        luminance(approx.light['--f7-md-primary'] as string),
      );
      expect(luminance(approx.dark['--f7-md-primary'] as string)).toBeGreaterThan(
        luminance(approx.dark['--f7-md-on-primary'] as string),
      );
    },
  );

  it('gives the exact palette of a new colour once it has been prepared', async () => {
    const hex = '#12a4c8';
    expect(hasExactPalette(hex)).toBe(false);
    expect(materialColors(hex)).toEqual(approximatePalette(hex));
    await prepareExactPalette(hex);
    expect(hasExactPalette(hex)).toBe(true);
    expect(materialColors(hex)).toEqual(libraryColours(hex, 'default'));
  });
});

describe("the kit's colour styles", () => {
  const properties = colorThemeCSSProperties as unknown as Parameters<typeof accentStyles>[2];

  it('leaves the styles of the built accent to the style sheet: the kit writes nothing at start', () => {
    expect(accentStyles(DEFAULT_ACCENT, 'default', properties)).toBe('');
    expect(accentStyles(DEFAULT_ACCENT.toUpperCase(), 'default', properties)).toBe('');
  });

  it('gives another accent its own variables only, from the palette known here', () => {
    const css = accentStyles('#4cd964', 'default', properties);
    const exact = libraryColours('#4cd964', 'default');
    expect(css).toContain(`--f7-md-primary:${exact.light['--f7-md-primary'] ?? ''};`);
    expect(css).toContain('--f7-color-primary:#4cd964;');
    expect(css).not.toContain('.color-red');
  });

  it('builds the sheet with the palettes of the named colours the sources use, and no dark rules', async () => {
    const sources = ['<span class="badge color-red">+9</span>', "cls: 'link color-green'", '--f7-color-blue'];
    expect(namedColoursInUse(sources)).toEqual(['green', 'red']);
    const sheet = await kitColourSheet(sources);
    expect(sheet).toContain('.color-red {');
    expect(sheet).not.toContain('.color-blue {');
    expect(sheet).toContain('--f7-color-blue: #2196f3;');
    expect(sheet).toContain(
      `--f7-md-primary:${libraryColours(DEFAULT_ACCENT, 'default').light['--f7-md-primary'] ?? ''}`,
    );
    expect(sheet).not.toMatch(/(^|\n)\.dark\{/);
    // The accent's own classes only when a source uses one.
    expect(sheet).not.toContain('.color-primary {');
    expect(await kitColourSheet([...sources, '<a class="button color-primary">'])).toContain(
      '.color-primary {',
    );
  });
});
