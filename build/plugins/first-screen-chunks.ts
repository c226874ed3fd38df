import type { Rolldown } from 'vite';

/**
 * The stream feed on the page (its core with the frame parser, and the page's side of it): a
 * launch on a stored favourite plays its stream through it before the stream worker runs, so it
 * is fetched beside the entry, not behind the first screen's other modules.
 */
export const kOnTheSoundPath =
  /\/src\/platform\/audio-player\/(page-feed|hosted-stream-source)\.ts$/;

/**
 * The stream worker's start and port: loaded when the stream worker starts, once the first
 * screen is drawn, although the entry imports it.
 */
export const kAfterFirstScreen = /\/src\/platform\/audio-player\/worker-feed-port\.ts$/;

/**
 * The chunks the first screen runs: the entry and, by import, all that it brings in step by step.
 * Those steps are the entry's own imports on need, also where a build of more than one page (the
 * one with the browser tests' page) has moved the modules that make them into a chunk the pages
 * share, which the entry imports. The one that starts after the first screen is not among them.
 */
export function firstScreenChunks(
  bundle: Rolldown.OutputBundle,
  entry: Rolldown.OutputChunk,
): Set<string> {
  const chunks = new Set<string>();
  const visit = (file: string) => {
    const chunk = bundle[file];
    if (chunk?.type !== 'chunk' || chunks.has(file)) return;
    if (kAfterFirstScreen.test(chunk.facadeModuleId ?? '')) return;
    chunks.add(file);
    chunk.imports.forEach(visit);
  };
  visit(entry.fileName);
  for (const file of [...chunks])
    (bundle[file] as Rolldown.OutputChunk).dynamicImports.forEach(visit);
  return chunks;
}
