import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Imports run downward: each room of src/ may import the rooms before it in this order, never one after.
const ORDER = ['lib', 'geo', 'platform', 'directory', 'map', 'ui', 'services', 'screens', 'app'];

// every folder of src/ has its place, so a new one cannot slip past the rule
const unplaced = readdirSync(new URL('./src/', import.meta.url), { withFileTypes: true })
  .filter((d) => d.isDirectory() && !ORDER.includes(d.name))
  .map((d) => d.name);
if (unplaced.length > 0) {
  throw new Error(`eslint.config.js: give src/${unplaced.join(', src/')} a place in ORDER`);
}

// each room with the rooms it may not import (relative paths only)
const LAYERS = Object.fromEntries(ORDER.map((room, i) => [`src/${room}`, ORDER.slice(i + 1)]));

const layerRules = Object.entries(LAYERS)
  .filter(([, above]) => above.length > 0)
  .map(([folder, above]) => {
    const message = `${folder} sits below ${above.join(', ')}: hand it what it needs from above instead.`;
    const upward = (slash) => `^(\\.\\.?${slash})+([^${slash}]+${slash})*(${above.join('|')})(${slash}|$)`;
    // a test's vi.mock or a lazy import() of a module above ties the folder to it as much as an import does
    // (esquery's regex cannot hold a slash, so it is spelt \x2F there)
    const source = `/${upward('\\x2F')}/`;
    return {
      files: [`${folder}/**/*.{ts,tsx,mts,mjs}`],
      rules: {
        'no-restricted-imports': ['error', { patterns: [{ regex: upward('/'), message }] }],
        'no-restricted-syntax': [
          'error',
          { selector: `ImportExpression[source.value=${source}]`, message },
          {
            selector: `CallExpression[callee.object.name='vi'][arguments.0.value=${source}]`,
            message,
          },
        ],
      },
    };
  });

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'bench/out/', 'android/', 'ios/', 'public/', 'dev-dist/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}', 'bench/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: globals.browser },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // every promise is awaited, caught or marked as left to run
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  ...layerRules,
  {
    files: ['**/*.{mjs,js}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
