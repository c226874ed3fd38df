import { resolve } from 'node:path';
import type { Plugin, Rolldown } from 'vite';
import { firstScreenChunks } from './first-screen-chunks.ts';

/**
 * Asks Chromium (136 on; other engines read a comment) to compile every function of the first
 * screen's chunks while it downloads them, on a background thread, instead of on the main thread
 * as each is first called: that compiling made React's and Material UI's first run and the first
 * drawing long tasks on a slow phone.
 */
export function compileHints(root: string): Plugin {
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
