import type { Plugin } from 'vite';
import { firstScreenChunks, kOnTheSoundPath } from './first-screen-chunks.ts';

/**
 * Lets the built page fetch, while the HTML is parsed, what its first screen needs before any
 * script asks for it: the Roboto files (without them the first layout runs on fallback fonts,
 * slow to resolve, and again once Roboto arrives) and the modules that the entry brings in step
 * by step (each step would otherwise wait for the one before to be fetched). They are fetched at
 * low priority, so that the entry, which starts the stream, is not held back behind them: it is
 * the smallest of them, and the browser fetches them all at once. The stream feed, which reads
 * that stream, is fetched beside the entry.
 */
export function firstScreenPreloads(): Plugin {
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
