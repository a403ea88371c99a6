/*
 * Builds the flat lint configuration for the whole repository, a list in which a later entry
 * overrides earlier ones for the files it matches. The shared presets come first and take their
 * type information from the TypeScript project service. After them the app gets browser globals,
 * its source is barred from reaching a backend outside the adapters, and plain JavaScript is
 * relieved of the type-based rules.
 */
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * The order counts: the entry for .js and .mjs files stands last so that it can switch off the
 * type-checked rules the strict preset turned on. The first entry holds nothing but `ignores`,
 * which makes its patterns global; with another key beside them they would apply to that entry
 * alone.
 */
export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', '.ci-results/**', 'functions/lib/**'] },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.node },
      parserOptions: {
        projectService: {
          allowDefaultProject: ['vitest.config.ts', 'functions/bundle.d.mts'],
          defaultProject: 'tsconfig.base.json',
        },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-unnecessary-condition': ['error', { allowConstantLoopConditions: true }],
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
  },
  // Layers never skip: only the adapters (and main.tsx, which wires them) reach a backend directly.
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/backend/adapters/**', 'app/src/main.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'ws', message: 'Go through the ports in app/src/backend/platform.' }],
          patterns: [
            {
              group: ['firebase', 'firebase/*'],
              message: 'Go through the ports in app/src/backend/platform.',
            },
            {
              group: ['**/backend/adapters/**'],
              message: 'Go through the ports in app/src/backend/platform.',
            },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Go through the ports in app/src/backend/platform.' },
        { name: 'WebSocket', message: 'Go through the ports in app/src/backend/platform.' },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    extends: [tseslint.configs.disableTypeChecked],
  },
);
