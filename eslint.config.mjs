/*
 * Lint rules for the whole workspace, as a list in which later entries override earlier ones for
 * the files they match. The recommended sets come first, then the project's own rules, and
 * prettier last so that it can switch off rules that clash with formatting.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

/**
 * Each name is banned in both forms below: 'fs' gives 'fs' and 'node:fs'. Paths match exactly, so
 * 'fs/promises' needs its own entry beside 'fs'.
 */
const nodeBuiltins = [
  'assert',
  'buffer',
  'child_process',
  'crypto',
  'dns',
  'events',
  'fs',
  'fs/promises',
  'http',
  'https',
  'net',
  'os',
  'path',
  'stream',
  'tls',
  'url',
  'util',
  'zlib',
  'worker_threads',
];

/**
 * An entry holding nothing but `ignores` applies to the whole run, not just to one entry's rules.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.dist-test-*/**',
      '**/.expo/**',
      'data/**',
      'e2e/artifacts/**',
      'app/babel.config.js',
      'app/jest.config.js',
      'app/metro.config.js',
      '**/coverage/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // The client core runs on Android, in the browser and in Node: no platform imports outside its Node adapters.
    files: ['core/src/**/*.ts'],
    ignores: ['core/src/node/**', 'core/src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: nodeBuiltins.flatMap((name) => [name, `node:${name}`]),
          patterns: [
            'react',
            'react-*',
            'react/*',
            'expo',
            'expo-*',
            '@expo/*',
            '@react-native*/*',
            'node:*',
            'undici',
          ],
        },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.jest } },
  },
  prettier,
);
