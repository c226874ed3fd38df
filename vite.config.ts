/// <reference types="vitest/config" />
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin, type ProxyOptions, type Rolldown } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { thirdPartyNotices } from './build/plugins/third-party-notices.ts';
import { caddyfile, kProductionSiteRoot, serverConfigDir } from './src/config/caddyfile.ts';
import {
  DeploymentError,
  deploymentFilePath,
  loadDeployment,
} from './src/config/load-deployment.ts';
import type { Deployment } from './src/config/schema.ts';
import { relayedStreams, relayPath } from './src/config/stream-routes.ts';

const root = import.meta.dirname;
const kDeploymentModule = 'virtual:deployment';

/**
 * The dev and preview servers relay /streams/<id> to the upstream as the site's web server does,
 * so that the app has the same addresses everywhere. The proxy pipes the stream as it comes and
 * ends the upstream request when the listener leaves.
 */
function relayProxy(deployment: Deployment): Record<string, ProxyOptions> {
  return Object.fromEntries(
    relayedStreams(deployment).map(({ id, upstream }) => [
      `^${relayPath(id)}(?:\\?.*)?$`,
      {
        target: upstream.origin,
        changeOrigin: true,
        xfwd: true,
        rewrite: () => upstream.pathname + upstream.search,
      },
    ]),
  );
}

/**
 * Serves the validated deployment file as `virtual:deployment`, relays the streams in the dev and
 * preview servers, and writes the web server's configuration beside the build. A broken file
 * stops the build, the dev server and the preview server with one message naming the field and
 * the value.
 */
function deploymentPlugin(): Plugin {
  const path = deploymentFilePath(root);
  const load = () => {
    try {
      return loadDeployment(path);
    } catch (error) {
      if (error instanceof DeploymentError) error.stack = `${error.name}: ${error.message}`;
      throw error;
    }
  };
  let outDir = resolve(root, 'dist');
  return {
    name: 'tormalen-deployment',
    config() {
      const proxy = relayProxy(load());
      return { server: { proxy }, preview: { proxy } };
    },
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      const dir = serverConfigDir(outDir);
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, 'Caddyfile'), caddyfile(load(), { siteRoot: kProductionSiteRoot }));
    },
    resolveId(id) {
      return id === kDeploymentModule ? `\0${kDeploymentModule}` : undefined;
    },
    load(id) {
      if (id !== `\0${kDeploymentModule}`) return undefined;
      this.addWatchFile(path);
      return `export default ${JSON.stringify(load())};`;
    },
  };
}

/**
 * Leaves out of the build the modules that `importer` imports as `sources`, which the app can
 * never reach: a stub stands in that throws, should it ever be reached after all.
 */
function leaveOut(
  name: string,
  importer: RegExp,
  sources: readonly string[],
  stub: string,
): Plugin {
  const id = `\0tormalen:left-out:${name}`;
  return {
    name: `tormalen-leave-out-${name}`,
    apply: 'build',
    enforce: 'pre',
    resolveId(source, from) {
      return from !== undefined && importer.test(from) && sources.includes(source) ? id : undefined;
    },
    load(loaded) {
      return loaded === id ? stub : undefined;
    },
  };
}

const kLeftOut = (what: string) =>
  `const leftOut = () => { throw new Error(${JSON.stringify(`${what} is not built into this app`)}); };`;

/**
 * The stream source asks codec-parser for MP3 only; its AAC, FLAC and Ogg parsers would be a
 * third of the start-up script, and of the stream worker's.
 */
const mp3OnlyCodecParser = () =>
  leaveOut(
    'codec-parser',
    /[\\/]codec-parser[\\/]src[\\/]CodecParser\.js$/,
    ['./codecs/aac/AACParser.js', './codecs/flac/FLACParser.js', './containers/ogg/OggParser.js'],
    `${kLeftOut('Parsing other streams than MP3')} export default class { constructor() { leftOut(); } }`,
  );

/**
 * codec-parser builds its CRC tables (CRC-8, and FLAC's CRC-16 and CRC-32 in 16 slices each) as
 * its utilities module loads. An MP3 stream, parsed with frame CRCs off, never reads them, yet on
 * a slow phone that loop takes a noticeable part of the page feed's start, which a launch waits
 * for before its first append. Here the tables are built on the first CRC asked for instead; the
 * tables and the sums are the same. The build stops should the module no longer read as expected.
 */
export function codecParserLazyCrcTables(): Plugin {
  const kFirst = 'const crc8Table = getCrcTable(';
  const kSums = [
    'const crc8 = (data) => {',
    'const flacCrc16 = (data) => {',
    'const crc32Function = (data) => {',
  ];
  // The tables are built between the first table and the first sum.
  const kEnd = kSums[0];
  return {
    name: 'tormalen-codec-parser-lazy-crc-tables',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]codec-parser[\\/]src[\\/]utilities\.js$/.test(id)) return undefined;
      const from = code.indexOf(kFirst);
      const to = code.indexOf(kEnd);
      const tables = ['crc8Table', 'flacCrc16Table', 'crc32Table'];
      if (
        from < 0 ||
        to < from ||
        !kSums.every((sum) => code.includes(sum)) ||
        !tables.every((table) => code.slice(from, to).includes(`const ${table} = `))
      ) {
        this.error(`codec-parser's utilities (${id}) no longer build their CRC tables as expected`);
      }
      let build = code.slice(from, to);
      for (const table of tables) build = build.replace(`const ${table} = `, `${table} = `);
      let rest = code.slice(to);
      for (const sum of kSums)
        rest = rest.replace(sum, `${sum}\n  if (crc8Table === undefined) buildCrcTables();`);
      return {
        code: `${code.slice(0, from)}let ${tables.join(', ')};\nconst buildCrcTables = () => {\n${build}};\n\n${rest}`,
        map: null,
      };
    },
  };
}

/**
 * Material UI's CSS-variables themes, which the app's theme does not use (createTheme and
 * ThemeProvider take that path only for a theme with `cssVariables` or `colorSchemes`): about
 * 5 KB gzip of the first screen's script.
 */
const muiWithoutCssVariables = leaveOut(
  'mui-css-variables',
  /[\\/]@mui[\\/]material[\\/]styles[\\/][^\\/]+\.mjs$/,
  ['./createThemeWithVars.mjs', './ThemeProviderWithVars.mjs'],
  `${kLeftOut("Material UI's CSS variables")} export default leftOut; export const createGetCssVar = leftOut; export const CssVarsProvider = leftOut; export const useColorScheme = leftOut; export const getInitColorSchemeScript = leftOut; export const Experimental_CssVarsProvider = leftOut;`,
);

/**
 * The theme's `toRuntimeSource`, which writes the theme out as source for a CSS build step the app
 * does not have.
 */
const muiWithoutThemeSource = leaveOut(
  'mui-theme-source',
  /[\\/]@mui[\\/]material[\\/]styles[\\/]createThemeNoVars\.mjs$/,
  ['./stringifyTheme.mjs'],
  `${kLeftOut('Writing the theme out as source')} export const stringifyTheme = leftOut;`,
);

/**
 * Container queries in `sx` (the `@sm` and `@600/name` keys) and the theme's `containerQueries`,
 * which the app does not use: its layouts follow the window. The stand-in takes no key for a
 * container query and leaves styles as they are, which is what the real module does for styles
 * without container queries.
 */
const muiWithoutContainerQueries = leaveOut(
  'mui-container-queries',
  /[\\/]@mui[\\/]system[\\/](?:breakpoints|createTheme|styleFunctionSx)[\\/][^\\/]+\.mjs$/,
  ['../cssContainerQueries/index.mjs'],
  `${kLeftOut('Container queries')} export default (theme) => theme; export const isCqShorthand = () => false; export const getContainerQuery = leftOut; export const sortContainerQueries = (theme, css) => css;`,
);

/**
 * Material's circular progress, which its button and icon button import for their `loading`
 * state alone. The app never puts a button in that state, and draws its own spinners with the
 * kit's `Spinner`, so the component and its other variants stay out: about 1 KB gzip of the first
 * screen's script. A button given `loading` would say so rather than draw nothing.
 */
const muiWithoutButtonLoading = leaveOut(
  'mui-button-loading',
  /[\\/]@mui[\\/]material[\\/](?:Button|IconButton)[\\/][^\\/]+\.mjs$/,
  ['../CircularProgress/index.mjs'],
  `${kLeftOut("Material UI's buttons in their loading state")} export default leftOut;`,
);

/**
 * Emotion imports this helper for `withTheme` alone, which neither the app nor Material UI calls;
 * with React's own element checks beside it, it weighs about 1 KB gzip of the first screen.
 */
const emotionWithoutHoistStatics = leaveOut(
  'hoist-non-react-statics',
  /[\\/]@emotion[\\/]react[\\/]/,
  ['hoist-non-react-statics'],
  `${kLeftOut("Emotion's withTheme")} export default leftOut;`,
);

/**
 * Emotion checks the props of a `styled('tag')` against its list of HTML attributes (about 2 KB
 * gzip of the first screen's script) only where the component gives no `shouldForwardProp` of
 * its own. Material UI gives one to every styled element it makes (each has a slot name, or a
 * filter of its own, as Box has), and the app styles through `sx` alone, so the list is never
 * read; the stand-in says what to do, should a bare `styled('tag')` ever be added.
 *
 * Material UI takes Emotion's `styled` from its base module: the package's main module adds the
 * `styled.div`-style shortcuts, made at load for some 130 tags with that list, which Material UI
 * never calls.
 */
function emotionWithoutPropList(): Plugin[] {
  return [
    {
      name: 'tormalen-emotion-styled-base',
      apply: 'build',
      enforce: 'pre',
      resolveId(source, from) {
        if (source !== '@emotion/styled' || from === undefined) return undefined;
        if (!/[\\/]@mui[\\/]styled-engine[\\/]/.test(from)) return undefined;
        return this.resolve('@emotion/styled/base', from, { skipSelf: true });
      },
    },
    leaveOut(
      'emotion-is-prop-valid',
      /[\\/]@emotion[\\/]styled[\\/]/,
      ['@emotion/is-prop-valid'],
      `${kLeftOut("Emotion's list of HTML attributes (give styled() a shouldForwardProp, or a name and a slot)")} export default leftOut;`,
    ),
  ];
}

/**
 * Emotion's vendor prefixer, which writes each style rule again with -webkit-, -moz- and -ms-
 * prefixes for old browsers. The app runs in today's Chromium on Android, which takes every
 * property the app and Material UI write without a prefix (user-select, appearance, transforms,
 * flex, keyframes); without the prefixer each rule is inserted once, and the first screen's
 * script is about 1 KB gzip smaller. The build stops should Emotion's cache no longer read as
 * expected.
 */
function emotionWithoutPrefixer(): Plugin {
  const kDefaultPlugins = 'var defaultStylisPlugins = [prefixer];';
  return {
    name: 'tormalen-emotion-without-prefixer',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]@emotion[\\/]cache[\\/]dist[\\/]emotion-cache\.browser\.esm\.js$/.test(id)) {
        return undefined;
      }
      if (!code.includes(kDefaultPlugins)) {
        this.error(`Emotion's cache (${id}) no longer sets its default plugins as expected`);
      }
      return { code: code.replace(kDefaultPlugins, 'var defaultStylisPlugins = [];'), map: null };
    },
  };
}

/**
 * The buttons' touch ripple comes in after the first screen: the toolkit's buttons mount their
 * ripple on the first touch only, and a stand-in with the same actions loads the ripple then
 * (or once the browser is idle after the first screen) and passes the touch on. About 2.5 KB
 * gzip of the first screen's script.
 */
function lazyTouchRipple(): Plugin {
  const standIn = resolve(root, 'src/app/lazy-touch-ripple-module.ts');
  return {
    name: 'tormalen-lazy-touch-ripple',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, from) {
      return from !== undefined &&
        /[\\/]@mui[\\/]material[\\/]ButtonBase[\\/]ButtonBase\.mjs$/.test(from) &&
        source === './TouchRipple.mjs'
        ? standIn
        : undefined;
    },
  };
}

/**
 * The page's own stream feed (the frame parser): a launch on a stored favourite plays its stream
 * through it before the stream worker runs, so it is fetched beside the entry, not behind the
 * first screen's other modules.
 */
const kOnTheSoundPath = /\/src\/platform\/audio-player\/mse-stream-source\.ts$/;

/**
 * The chunks the first screen runs: the entry and, by import, all that it brings in step by step.
 * Those steps are the entry's own imports on need, also where a build of more than one page (the
 * one with the browser tests' page) has moved the modules that make them into a chunk the pages
 * share, which the entry imports.
 */
function firstScreenChunks(
  bundle: Rolldown.OutputBundle,
  entry: Rolldown.OutputChunk,
): Set<string> {
  const chunks = new Set<string>();
  const visit = (file: string) => {
    const chunk = bundle[file];
    if (chunk?.type !== 'chunk' || chunks.has(file)) return;
    chunks.add(file);
    chunk.imports.forEach(visit);
  };
  visit(entry.fileName);
  for (const file of [...chunks])
    (bundle[file] as Rolldown.OutputChunk).dynamicImports.forEach(visit);
  return chunks;
}

/**
 * Asks Chromium (136 on; other engines read a comment) to compile every function of the first
 * screen's chunks while it downloads them, on a background thread, instead of on the main thread
 * as each is first called: that compiling made React's and Material UI's first run and the first
 * drawing long tasks on a slow phone.
 */
function compileHints(): Plugin {
  return {
    name: 'tormalen-compile-hints',
    apply: 'build',
    enforce: 'post',
    // After Vite's own rewriting of the chunks, which would drop the line.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const entry of Object.values(bundle)) {
          if (
            entry.type !== 'chunk' ||
            !entry.isEntry ||
            entry.facadeModuleId !== resolve(root, 'index.html')
          ) {
            continue;
          }
          for (const file of firstScreenChunks(bundle, entry)) {
            const chunk = bundle[file] as Rolldown.OutputChunk;
            chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
          }
        }
      },
    },
  };
}

/**
 * Runs the built entry as soon as it is in, rather than once the page's HTML has been parsed to
 * its end and its first style worked out: the entry starts the favourite's stream, so every
 * millisecond before it runs is one before the first sound. The entry touches no element of the
 * page until the root is drawn, which waits for the document (see `startRoot`).
 */
function entryRunsWhenFetched(): Plugin {
  return {
    name: 'tormalen-entry-runs-when-fetched',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { path }) {
        if (path !== '/index.html') return;
        const entry =
          /<script type="module" crossorigin src="\/assets\/main-[\w-]+\.js"><\/script>/;
        if (!entry.test(html)) throw new Error('The built page has no entry script to mark async');
        return html.replace(entry, (tag) =>
          tag.replace('<script type="module"', '<script type="module" async'),
        );
      },
    },
  };
}

/**
 * Lets the built page fetch, while the HTML is parsed, what its first screen needs before any
 * script asks for it: the Roboto files (without them the first layout runs on fallback fonts,
 * slow to resolve, and again once Roboto arrives) and the modules that the entry brings in step
 * by step (each step would otherwise wait for the one before to be fetched). They are fetched at
 * low priority, so that the entry, which starts the stream, is not held back behind them: it is
 * the smallest of them, and the browser fetches them all at once. The stream feed, which reads
 * that stream, is fetched beside the entry.
 */
function firstScreenPreloads(): Plugin {
  return {
    name: 'tormalen-first-screen-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { path, bundle, chunk }) {
        if (path !== '/index.html' || bundle === undefined || chunk === undefined) return;
        const fonts = Object.keys(bundle).filter((file) => /\/roboto-[\w-]+\.woff2$/.test(file));
        const modules = firstScreenChunks(bundle, chunk);
        // The entry and what it imports up front are fetched by the page already, at the entry's
        // priority: the entry cannot run without them.
        modules.delete(chunk.fileName);
        for (const file of chunk.imports) modules.delete(file);
        return [
          ...fonts.map((file) => ({
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'font',
              type: 'font/woff2',
              href: `/${file}`,
              crossorigin: '',
              fetchpriority: 'low',
            },
            injectTo: 'head' as const,
          })),
          ...[...modules].map((file) => {
            const module = bundle[file];
            const soundPath =
              module?.type === 'chunk' && kOnTheSoundPath.test(module.facadeModuleId ?? '');
            return {
              tag: 'link',
              attrs: {
                rel: 'modulepreload',
                href: `/${file}`,
                crossorigin: '',
                ...(soundPath ? {} : { fetchpriority: 'low' }),
              },
              injectTo: 'head' as const,
            };
          }),
        ];
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  // Browser tests build an extra page that exposes the platform adapters to the test runner.
  const harness = mode === 'e2e';
  return {
    plugins: [
      deploymentPlugin(),
      react(),
      mp3OnlyCodecParser(),
      codecParserLazyCrcTables(),
      muiWithoutCssVariables,
      muiWithoutThemeSource,
      muiWithoutContainerQueries,
      muiWithoutButtonLoading,
      emotionWithoutHoistStatics,
      emotionWithoutPropList(),
      emotionWithoutPrefixer(),
      lazyTouchRipple(),
      thirdPartyNotices(),
      firstScreenPreloads(),
      entryRunsWhenFetched(),
      compileHints(),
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
    worker: { format: 'es', plugins: () => [mp3OnlyCodecParser(), codecParserLazyCrcTables()] },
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
      include: ['src/**/*.test.{ts,tsx}', 'demo-streams/**/*.test.ts', 'scripts/**/*.test.ts'],
      restoreMocks: true,
      server: { deps: { inline: ['@material/material-color-utilities'] } },
    },
  };
});
