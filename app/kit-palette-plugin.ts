import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

/** The colours whose kit palettes are worked out when the app is built: the default accent colour. */
export const PREBUILT_COLOURS = ['#729db2'] as const;

const VIRTUAL = '\0mavelo:kit-palettes';
const STAND_IN = fileURLToPath(new URL('./src/adapters/kit-palette.ts', import.meta.url));

/**
 * The kit works out a full colour palette for its accent colour and for each of its named colours when
 * it starts and at every accent change, with a colour-science library that is a fifth of its code. That
 * library leaves the first page load: the kit's palette function is replaced by the app's own
 * (`src/adapters/kit-palette.ts`), which answers from palettes worked out here at build time, from
 * palettes it has kept, or with a quick approximation while the library loads on demand.
 */
export function kitPalette(): Plugin {
  return {
    name: 'kit-palette',
    enforce: 'pre',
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
    async load(id) {
      if (id !== VIRTUAL) return null;
      const { materialColors } = (await import('framework7/shared/material-colors.js')) as {
        materialColors: (hex: string, scheme: string) => unknown;
      };
      const table = Object.fromEntries(PREBUILT_COLOURS.map((hex) => [hex, materialColors(hex, 'default')]));
      return `export default ${JSON.stringify(table)};`;
    },
  };
}
