import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// Layering: common/ is pure TypeScript usable on both sides; node/ and browser/
// are the two runtimes and never reach into each other.
const nodeBuiltins = ['node:*', 'fs', 'path', 'os', 'crypto', 'http', 'https', 'net', 'zlib', 'worker_threads', 'child_process', 'stream', 'url'];
const restrict = (groups, message) => ({
  'no-restricted-imports': ['error', { patterns: [{ group: groups, message }] }],
});

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'test/fixtures/media/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    // Type-aware rules: a promise is awaited, returned or given an explicit catch, and never
    // handed where a plain callback is expected.
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['types/**'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['src/**/common/**'],
    rules: restrict(['**/node/**', '**/browser/**', ...nodeBuiltins], 'common/ stays pure: no Node, no DOM, no runtime folders.'),
  },
  {
    files: ['src/**/node/**'],
    rules: restrict(['**/browser/**'], 'node/ never imports browser/.'),
  },
  {
    files: ['src/**/browser/**'],
    rules: restrict(['**/node/**', ...nodeBuiltins], 'browser/ never imports node/ or Node modules.'),
  },
);
