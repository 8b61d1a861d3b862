/*
 * Builds the flat ESLint configuration from the recommended JavaScript and TypeScript sets,
 * followed by blocks scoped by file pattern. The layer table is turned into one import-restricting
 * block for each folder, and these blocks are spread into the exported list. Where two blocks
 * match a file and set the same rule, the later one wins, so the order of the list matters.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Imports run downward: each layer may not import the layers listed for it (relative paths only).
const LAYERS = {
  'src/lib': ['geo', 'platform', 'directory', 'map', 'ui', 'screens', 'app'],
  'src/geo': ['platform', 'directory', 'map', 'ui', 'screens', 'app'],
  'src/platform': ['directory', 'map', 'ui', 'screens', 'app'],
  'src/directory': ['map', 'ui', 'screens', 'app'],
  'src/map': ['ui', 'screens', 'app'],
  'src/ui': ['screens', 'app'],
};

/**
 * The regex matches a path that starts with ./ or ../ and has an upper layer's name as a whole
 * segment. From src/geo, '../map/tiles' is an error, while '../lib/units', '../mapping' and a
 * package called 'map' pass.
 */
const layerRules = Object.entries(LAYERS).map(([folder, above]) => ({
  files: [`${folder}/**/*.{ts,tsx,mts,mjs}`],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            regex: `^(\\.\\.?/)+([^/]+/)*(${above.join('|')})(/|$)`,
            message: `${folder} sits below ${above.join(', ')}: hand it what it needs from above instead.`,
          },
        ],
      },
    ],
  },
}));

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
