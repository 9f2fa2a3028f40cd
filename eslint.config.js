/*
 * Builds the lint settings as an ordered list: ignored paths, the recommended JavaScript and
 * TypeScript rules, then the project's own block, placed last so that its rule settings win.
 */
import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import boundaries from './eslint/boundaries.js';

/**
 * An entry with nothing but `ignores` excludes paths from the whole run; adding `files` or `rules`
 * to it would limit the exclusion to that entry.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      '.host-build/**',
      '.tmp*/**',
      'node_modules/**',
      'coverage/**',
      'test-results/**',
      'playwright-report/**',
      'e2e/.output/**',
      'eslint/fixtures/**', // the boundary rule's own wrong imports, linted only by its test
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks, tendora: boundaries },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'tendora/boundaries': 'error',
      'tendora/text-tables': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
    },
  },
);
