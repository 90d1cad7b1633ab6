import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { accentLook, hexText, readColour } from '../contract/colour.js';
import { readSources } from './icon-font.js';

/** The app's default theme colour. */
export const DEFAULT_THEME = '#729db2cc';

/**
 * The kit's accent at start, whose palette the build works out: the default theme colour as text on
 * light surfaces shows it (the app's themes give the kit that colour).
 */
export const DEFAULT_ACCENT = hexText(
  accentLook(readColour(DEFAULT_THEME) ?? { r: 0, g: 0, b: 0, a: 1 }).ink,
);

/**
 * The colours whose kit palettes the app itself holds, worked out when the app is built: the default
 * accent. (The winter look lays pictures over the surfaces and changes no accent colour.)
 */
export const PREBUILT_COLOURS = [DEFAULT_ACCENT] as const;

/** The kit's named colours (`color-red` and so on) and their values, as the kit defines them. */
export const KIT_COLOURS: Readonly<Record<string, string>> = {
  red: '#ff3b30',
  green: '#4cd964',
  blue: '#2196f3',
  pink: '#ff2d55',
  yellow: '#ffcc00',
  orange: '#ff9500',
  purple: '#9c27b0',
  deeppurple: '#673ab7',
  lightblue: '#5ac8fa',
  teal: '#009688',
  lime: '#cddc39',
  deeporange: '#ff6b22',
  white: '#ffffff',
  black: '#000000',
};

const VIRTUAL = '\0mavelo:kit-palettes';
const STAND_IN = fileURLToPath(new URL('./src/adapters/kit-palette.ts', import.meta.url));
const GENERATED = fileURLToPath(new URL('./src/assets/generated/', import.meta.url));
const SOURCES = [fileURLToPath(new URL('./src', import.meta.url))];

interface Palette {
  light: Record<string, string>;
  dark: Record<string, string>;
}

type Styles = (colors: Record<string, string>, scheme: string) => string;

/** The named colours the sources use as `color-<name>` classes. */
export function namedColoursInUse(sources: Iterable<string>): string[] {
  const used = new Set<string>();
  for (const text of sources)
    for (const m of text.matchAll(/(?<![\w-])color-([a-z]+)\b/g))
      if (m[1] && m[1] in KIT_COLOURS) used.add(m[1]);
  return [...used].sort();
}

/**
 * The kit's colour style sheet for the default accent, as the kit itself would write it at start: the
 * accent's palette, the palettes of the named colours the sources use, and every named colour's value.
 */
export async function kitColourSheet(sourceTexts: Iterable<string>): Promise<string> {
  const sources = [...sourceTexts];
  const { colorThemeCSSStyles } = (await import('framework7/shared/utils.js')) as unknown as {
    colorThemeCSSStyles: Styles;
  };
  const used = Object.fromEntries(namedColoursInUse(sources).map((n) => [n, KIT_COLOURS[n] as string]));
  const values = Object.entries(KIT_COLOURS)
    .map(([name, value]) => `--f7-color-${name}: ${value};`)
    .join('');
  const sheet = colorThemeCSSStyles({ primary: DEFAULT_ACCENT, ...used }, 'default');
  const primaryClasses = /(?<![\w-])(?:text-|bg-|border-|ripple-)?color-primary\b/;
  const primaryInUse = [...sources].some((text) => primaryClasses.test(text));
  // The app has no dark look: rules that only hold for dark surfaces are left out, and so are the
  // rules of the accent's own classes (`color-primary` and the like) while no source uses them.
  const light = sheet
    .split('}')
    .filter((rule) => {
      const selectors = (rule.split('{')[0] ?? '').split(',').map((x) => x.trim());
      if (rule.trim() === '' || selectors.every((x) => x.includes('.dark'))) return false;
      return primaryInUse || !selectors.every((x) => primaryClasses.test(x));
    })
    .map((rule) => `${rule.trim()}}`)
    .join('\n');
  return `${light}\n:root{${values}}\n`;
}

/**
 * The kit works out a full colour palette for its accent colour and for each of its named colours when
 * it starts and at every accent change, with a colour-science library that is a fifth of its code. Here
 * that work moves to the build:
 * - the kit's colour style sheet for the default accent is written when the app is built
 *   (`src/assets/generated/kit-colours.css`, loaded with the app's styles), so at start the kit writes
 *   no colours at all;
 * - another accent's styles carry that accent alone, from its palette as the app keeps it
 *   (`src/adapters/kit-palette.ts`: worked out once per colour, off the start path, and kept);
 * - the library leaves the first page load: the kit's palette function is replaced by the app's own.
 */
export function kitPalette(): Plugin {
  return {
    name: 'kit-palette',
    enforce: 'pre',
    async buildStart() {
      mkdirSync(GENERATED, { recursive: true });
      writeFileSync(`${GENERATED}kit-colours.css`, await kitColourSheet(readSources(SOURCES)));
    },
    resolveId(source, importer) {
      if (source === 'virtual:kit-palettes') return VIRTUAL;
      if (
        source === './material-colors.js' &&
        importer &&
        /framework7[\\/]shared[\\/]utils\.js$/.test(importer)
      )
        return STAND_IN;
      return null;
    },
    transform(code, id) {
      if (!/framework7[\\/]shared[\\/]utils\.js$/.test(id.split('?')[0] ?? id)) return null;
      const head = "export function colorThemeCSSStyles(colors = {}, mdColorScheme = 'default') {";
      if (!code.includes(head)) throw new Error('The kit changed: its colour styles function was not found');
      return code
        .replace("import { materialColors } from './material-colors.js';", (m) =>
          m.replace('{ materialColors }', '{ materialColors, accentStyles }'),
        )
        .replace(
          head,
          `${head}\n  return accentStyles(colors.primary, mdColorScheme, colorThemeCSSProperties);`,
        );
    },
    async load(id) {
      if (id !== VIRTUAL) return null;
      const { materialColors } = (await import('framework7/shared/material-colors.js')) as {
        materialColors: (hex: string, scheme: string) => unknown;
      };
      // The library hands out the palettes it keeps, and the kit adds its "-rgb" keys to them: a copy
      // without those is the library's own answer.
      const plain = (vars: Record<string, string>) =>
        Object.fromEntries(Object.entries(vars).filter(([k]) => !k.endsWith('-rgb')));
      const table = Object.fromEntries(
        PREBUILT_COLOURS.map((hex) => {
          const { light, dark } = materialColors(hex, 'default') as Palette;
          return [hex, { light: plain(light), dark: plain(dark) }];
        }),
      );
      return `export default ${JSON.stringify(table)};\nexport const builtAccent = ${JSON.stringify(DEFAULT_ACCENT)};`;
    },
  };
}
