import js from '@eslint/js';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';

const SRC = 'app/src';
/** The folders of the app that are not screens: what each layer may lean on. */
const LOWER = ['ports', 'adapters', 'backend'];
const screenFolders = `${SRC}/!(${LOWER.join('|')})/**`;
/** Files at the top of app/src other than the composition: the base every screen shares. */
const base = `${SRC}/!(main|screens).{ts,tsx}`;
const composition = `${SRC}/{main,screens}.ts`;

/**
 * The app's layers, each importing only from those below it:
 * ports ← adapters; ports ← backend ← base ← screens ← composition (main.ts, screens.ts).
 */
const layerZones = [
  {
    target: `${SRC}/ports/**`,
    from: `${SRC}/**`,
    except: [`${SRC}/ports/**`],
    message: 'Ports hold interfaces only: they import no other part of the app.',
  },
  {
    target: `${SRC}/adapters/**`,
    from: `${SRC}/**`,
    except: [`${SRC}/ports/**`, `${SRC}/adapters/**`],
    message:
      'Adapters implement ports: they import ports only, never a screen, the backend layer or the base.',
  },
  {
    target: `${SRC}/backend/**`,
    from: `${SRC}/**`,
    except: [`${SRC}/ports/**`, `${SRC}/backend/**`],
    message: 'The request layer imports ports only.',
  },
  {
    target: base,
    from: [`${SRC}/adapters/**`, screenFolders, composition],
    message:
      'The base screens share imports ports and the backend layer, never an adapter, a screen or the composition.',
  },
  {
    target: screenFolders,
    from: [`${SRC}/adapters/**`, composition],
    message:
      'Screens and views get adapters through the app context; they never import one or the composition.',
  },
];

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'data/', '.node24/', '**/*.js', '**/*.mjs'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^(_|\\$jsx$)' },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-console': 'off',
    },
  },
  {
    files: [`${SRC}/**/*.{ts,tsx}`],
    // Tests put fakes and real adapters side by side on purpose.
    ignores: [`${SRC}/**/*.test.ts`, `${SRC}/**/*.test-utils.ts`],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createNodeResolver({
          extensions: ['.ts', '.tsx', '.js'],
          extensionAlias: { '.js': ['.ts', '.tsx', '.js'] },
        }),
      ],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: layerZones }],
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
    },
  },
);
