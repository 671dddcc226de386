// The linter: the recommended rules of ESLint and typescript-eslint (syntax only, so it stays quick), plus
// the two that guard the tests: no `any` where a type can be said, and no `.only` left in a test file; and the
// layers' import direction in src/ (scripts/eslint-layers.mjs).
import js from '@eslint/js';
import noOnlyTests from 'eslint-plugin-no-only-tests';
import tseslint from 'typescript-eslint';
import { layersPlugin } from './scripts/eslint-layers.mjs';

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'build/', 'test-results/', 'playwright-report/', 'tests/fixtures/', 'src/engine/names/cp949-data.ts'] },
  { linterOptions: { reportUnusedDisableDirectives: 'error' } },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'no-only-tests': noOnlyTests },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'no-only-tests/no-only-tests': 'error',
      // Undefined names are the type checker's to find (it checks bench/ and scripts/ too); this rule
      // knows no browser or worker globals.
      'no-undef': 'off',
    },
  },
  {
    files: ['src/**/*.ts'],
    plugins: { layers: layersPlugin },
    rules: { 'layers/direction': 'error' },
  },
);
