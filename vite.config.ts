/// <reference types="vitest/config" />
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { compileHints } from './build/plugins/compile-hints.ts';
import { deploymentPlugin } from './build/plugins/deployment.ts';
import { emotionWithoutHoistStatics } from './build/plugins/emotion-without-hoist-statics.ts';
import { emotionWithoutPrefixer } from './build/plugins/emotion-without-prefixer.ts';
import { emotionWithoutPropList } from './build/plugins/emotion-without-prop-list.ts';
import { entryRunsWhenFetched } from './build/plugins/entry-runs-when-fetched.ts';
import { firstScreenPreloads } from './build/plugins/first-screen-preloads.ts';
import { lazyTouchRipple } from './build/plugins/lazy-touch-ripple.ts';
import { muiWithoutButtonLoading } from './build/plugins/mui-without-button-loading.ts';
import { muiWithoutContainerQueries } from './build/plugins/mui-without-container-queries.ts';
import { muiWithoutCssVariables } from './build/plugins/mui-without-css-variables.ts';
import { muiWithoutThemeSource } from './build/plugins/mui-without-theme-source.ts';
import { thirdPartyNotices } from './build/plugins/third-party-notices.ts';

// The app's build: its plugins, each in build/plugins/ with what it does and why, and the
// settings of the build, the servers and the unit tests.
const root = import.meta.dirname;

export default defineConfig(({ mode }) => {
  // Browser tests build an extra page that exposes the platform adapters to the test runner.
  const harness = mode === 'e2e';
  return {
    plugins: [
      deploymentPlugin(root),
      react(),
      muiWithoutCssVariables(),
      muiWithoutThemeSource(),
      muiWithoutContainerQueries(),
      muiWithoutButtonLoading(),
      emotionWithoutHoistStatics(),
      emotionWithoutPropList(),
      emotionWithoutPrefixer(),
      lazyTouchRipple(root),
      thirdPartyNotices(),
      firstScreenPreloads(),
      entryRunsWhenFetched(),
      compileHints(root),
      VitePWA({
        registerType: 'autoUpdate',
        injectRegister: false,
        manifest: false,
        workbox: {
          // The app shell only: streams and outside links always go to the network untouched.
          // Each file once: the glob finds public/ as well, so nothing is listed a second time.
          globPatterns: ['**/*.{js,css,html,woff2,svg,png,webmanifest}'],
          // logo.png is the artwork that the notification fetches from the broadcaster's site;
          // the app itself never loads its own copy (the same image as icons/icon-512.png).
          globIgnores: ['e2e-harness/**', 'logo.png'],
          navigateFallback: 'index.html',
          navigateFallbackAllowlist: [/^\/(index\.html)?$/],
          // The relayed streams are never the worker's to answer or keep.
          navigateFallbackDenylist: [/^\/streams\//],
          runtimeCaching: [],
          cleanupOutdatedCaches: true,
          importScripts: ['sw-routes.js'],
        },
      }),
    ],
    // The stream worker (src/platform/audio-player/stream-worker.ts) is an ES module worker, as
    // every browser that can make a Media Source in a worker runs them.
    worker: { format: 'es' },
    build: {
      outDir: harness ? 'dist-e2e' : 'dist',
      // Every browser the app is for preloads modules itself.
      modulePreload: { polyfill: false },
      rollupOptions: {
        input: {
          main: resolve(root, 'index.html'),
          ...(harness && existsSync(resolve(root, 'e2e-harness/index.html'))
            ? { harness: resolve(root, 'e2e-harness/index.html') }
            : {}),
        },
      },
    },
    preview: { port: 4173, strictPort: true },
    server: { port: 5173 },
    test: {
      environment: 'jsdom',
      globals: true,
      setupFiles: ['src/test/setup.ts'],
      include: [
        'src/**/*.test.{ts,tsx}',
        'demo-streams/**/*.test.ts',
        'scripts/**/*.test.ts',
        'build/**/*.test.ts',
      ],
      restoreMocks: true,
      server: { deps: { inline: ['@material/material-color-utilities'] } },
    },
  };
});
