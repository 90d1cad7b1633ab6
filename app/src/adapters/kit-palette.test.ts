import { materialColors as libraryColours } from 'framework7/shared/material-colors.js';
import { describe, expect, it } from 'vitest';
import { PREBUILT_COLOURS } from '../../kit-palette-plugin.js';
import { approximatePalette, hasExactPalette, materialColors, prepareExactPalette } from './kit-palette.js';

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
