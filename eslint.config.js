import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { builtinModules } from 'node:module';
import layers from './scripts/lint/layers.js';

const nodeBuiltins = [...builtinModules, ...builtinModules.map((m) => `node:${m}`)];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'coverage/**', 'src/**/*.gen.ts'] },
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
    // Promises are awaited, handed on or marked `void`, and never given where a plain function is
    // expected. Type-aware: every file is read through the one project of tsconfig.json.
    files: ['src/**/*.ts', 'src/**/*.tsx', 'test/**/*.ts', 'bench/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // A failure is let go only through ignore() or quietly() from src/shared/quiet.ts, which say why.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/pagescripts/**'],
    rules: {
      'no-restricted-syntax': ['error',
        { selector: 'CatchClause > BlockStatement[body.length=0]', message: 'Let the failure go through ignore(err, why) instead.' },
        {
          selector: "CallExpression[callee.property.name=/^(catch|then)$/] > ArrowFunctionExpression[body.type='BlockStatement'][body.body.length=0]",
          message: 'Let the failure go through quietly(promise, why) instead.',
        },
        {
          selector: "CallExpression[callee.property.name=/^(catch|then)$/] > ArrowFunctionExpression[body.type='Identifier'][body.name='undefined']",
          message: 'Let the failure go through quietly(promise, why) instead.',
        },
      ],
    },
  },
  {
    // Who may import whom, by folder.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    plugins: { layers },
    rules: { 'layers/allowed-imports': 'error' },
  },
  {
    // Every environment variable is read in one module, which names each with what it does.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/main/base/env.ts'],
    rules: {
      'no-restricted-properties': ['error', {
        object: 'process', property: 'env',
        message: 'Read the environment through src/main/base/env.ts (environment(), childEnvironment()).',
      }],
    },
  },
  {
    // The show model and the bridge contract are seen by pages too: no Node built-ins.
    files: ['src/shared/**/*.ts', 'src/bridge/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: nodeBuiltins.map((name) => ({ name, message: 'Code seen by pages has no Node built-ins.' })),
      }],
    },
  },
  {
    files: ['src/renderer/**/*.ts', 'src/renderer/**/*.tsx', 'src/pagescripts/**/*.ts'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: nodeBuiltins.map((name) => ({ name, message: 'Pages have no access to Node.' })),
      }],
    },
  },
);
