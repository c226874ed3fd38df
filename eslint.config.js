import js from '@eslint/js';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Browser services the app depends on are reached only through the adapters in src/platform,
// so that the logic above them can be tested against fakes with the same contract.
const platformGlobals = ['localStorage', 'sessionStorage', 'navigator', 'Audio', 'MediaMetadata'];
const platformProperties = ['localStorage', 'sessionStorage', 'navigator', 'open'].flatMap(
  (property) =>
    ['window', 'globalThis', 'self'].map((object) => ({
      object,
      property,
      message: 'Reach browser services through an adapter in src/platform.',
    })),
);

/** A layer that may not import from the layers above it. */
function layer(target, above, name) {
  return {
    target,
    from: above,
    message: `Layers point down only: ${name} may not import from the layers above.`,
  };
}

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-e2e',
      'dist-server',
      'dist-e2e-server',
      '.caddy',
      'dev-dist',
      'node_modules',
      'playwright-report',
      'test-results',
      'bench/out',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-console': 'error',
      'no-restricted-globals': [
        'error',
        ...platformGlobals.map((name) => ({
          name,
          message: 'Reach browser services through an adapter in src/platform.',
        })),
      ],
      'no-restricted-properties': ['error', ...platformProperties],
    },
  },
  // The layers point down only: app → ui → playback → stations → platform and config. The kit is
  // app-agnostic, and the logic below the screens stays free of React.
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            layer('src/ui', ['src/app'], 'the screens'),
            layer('src/playback', ['src/app', 'src/ui'], 'playback'),
            layer('src/stations', ['src/app', 'src/ui', 'src/playback'], 'the catalogue'),
            layer(
              'src/platform',
              ['src/app', 'src/ui', 'src/playback', 'src/stations'],
              'the platform adapters',
            ),
            layer(
              'src/config',
              ['src/app', 'src/ui', 'src/playback', 'src/stations', 'src/platform'],
              'the deployment values',
            ),
            {
              target: 'src/shared',
              from: 'src',
              except: ['./shared'],
              message: 'Shared types are neutral ground: they import nothing of the app.',
            },
            {
              target: 'src/ui/kit',
              from: [
                'src/app',
                'src/ui/player',
                'src/ui/favorite',
                'src/playback',
                'src/stations',
                'src/platform',
                'src/config',
              ],
              message: 'The UI kit knows nothing of the app: move what it needs into the kit.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/stations/**/*.ts', 'src/playback/**/*.ts'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-dom', 'react/*', 'react-dom/*', '@mui/*', '@emotion/*'],
              message: 'The catalogue and playback hold no React: hooks belong in src/ui.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-console': 'off',
      'no-restricted-globals': 'off',
      'no-restricted-properties': 'off',
    },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'src/test/**', 'e2e/**'],
    rules: {
      'no-restricted-globals': 'off',
      'no-restricted-properties': 'off',
      // A test that indexes a fixed table knows the entry is there.
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
  {
    files: ['*.{js,ts,mjs}', 'e2e/**', 'bench/**', 'scripts/**', 'demo-streams/**'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    rules: {
      // Unused variables are errors, whatever their name: the app's own names start with an
      // underscore too. Only an argument that a signature needs may go unused, marked with `_`.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
);
