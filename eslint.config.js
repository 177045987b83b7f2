import js from '@eslint/js';
import { defineConfig, globalIgnores } from 'eslint/config';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import layers from './lint/import_layers.js';

export default defineConfig(
  globalIgnores(['dist*/', 'node_modules/', 'test-results/', 'playwright-report/', 'public/']),
  js.configs.recommended,
  {
    // The JavaScript is Node's: the server, the scripts, the nginx policy writer, these configs. TypeScript needs no
    // globals here, as tsc checks its names.
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['**/*.{ts,tsx}'],
    extends: [tseslint.configs.strictTypeChecked],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      // Port methods are async so that every failure, a synchronous throw too, reaches the caller as a rejection.
      '@typescript-eslint/require-await': 'off',
      // Numbers in texts and messages are the common case; other values still need an explicit conversion.
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      // Arrow shorthands like `() => state.retry()` return void on purpose; spelling each out in braces adds noise.
      '@typescript-eslint/no-confusing-void-expression': 'off',
      // Index lookups are not checked (noUncheckedIndexedAccess is off), so `!` marks a lookup known to hold.
      '@typescript-eslint/no-non-null-assertion': 'off',
      // Browser and outside values are checked at run time even where the types say they are always present.
      '@typescript-eslint/no-unnecessary-condition': 'off',
      // `() => void | Promise<unknown>` (a callback that may be async) and `deferred<void>()` say what they mean.
      '@typescript-eslint/no-invalid-void-type': 'off',
      // A leading underscore marks a parameter a signature needs but the body does not, as tsc's noUnusedParameters has it.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['e2e/**/*.ts', 'bench/**/*.ts'],
    rules: {
      // Playwright reads a fixture's dependencies from its first parameter, which must be a pattern, `{}` when none.
      'no-empty-pattern': ['error', { allowObjectPatternsAsParameters: true }],
      // Code run in the page cannot import the app's enums, so it compares their values.
      '@typescript-eslint/no-unsafe-enum-comparison': 'off',
      // Init scripts wrap browser methods, keeping the original to call on the receiver it is given.
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    extends: [reactHooks.configs.flat.recommended],
    plugins: { tovik: layers },
    rules: { 'tovik/import-layers': 'error' },
  },
);
