import type { Plugin } from 'vite';

/**
 * Runs the built entry as soon as it is in, rather than once the page's HTML has been parsed to
 * its end and its first style worked out: the entry starts the favourite's stream, so every
 * millisecond before it runs is one before the first sound. The entry touches no element of the
 * page until the root is drawn, which waits for the document (see `startRoot`).
 */
export function entryRunsWhenFetched(): Plugin {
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
