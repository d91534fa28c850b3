import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { builtinModules } from 'node:module';

const nodeBuiltins = [...builtinModules, ...builtinModules.map((m) => `node:${m}`)];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    // The show model is shared by every side: it stays pure.
    files: ['src/shared/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: nodeBuiltins.map((name) => ({ name, message: 'src/shared is pure: no Node built-ins.' })),
        patterns: [
          { group: ['**/main/**', '**/bridge/**', '**/renderer/**', '../main', '../bridge', '../renderer'], message: 'src/shared imports nothing from main, bridge or renderer.' },
        ],
      }],
    },
  },
  {
    // The bridge contract is seen by both sides.
    files: ['src/bridge/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: nodeBuiltins.map((name) => ({ name, message: 'The bridge contract is shared by pages: no Node built-ins.' })),
        patterns: [{ group: ['**/main/**', '**/renderer/**', '../main', '../renderer'], message: 'The bridge contract imports only from src/shared.' }],
      }],
    },
  },
  {
    files: ['src/renderer/**/*.ts', 'src/renderer/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: nodeBuiltins.map((name) => ({ name, message: 'Pages have no access to Node.' })),
        patterns: [{ group: ['**/main/**', '../main', '../../main'], message: 'Pages reach the main process only through the bridge.' }],
      }],
    },
  },
);
