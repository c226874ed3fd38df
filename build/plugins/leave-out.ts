import type { Plugin } from 'vite';

/** What a plugin leaves out of the build, and the stand-in it gives instead. */
export interface LeftOut {
  readonly name: string;
  /** The modules whose imports are left out, by their resolved paths. */
  readonly importer: RegExp;
  /** Those imports, as the importers write them. */
  readonly sources: readonly string[];
  /** The stand-in's source: an ES module that throws, should it ever be reached after all. */
  readonly stub: string;
}

/**
 * Leaves out of the build the modules that `importer` imports as `sources`, which the app can
 * never reach: a stub stands in that throws, should it ever be reached after all.
 */
export function leaveOut({ name, importer, sources, stub }: LeftOut): Plugin {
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

/** The start of a stand-in: `leftOut()` throws, naming `what`. */
export const kLeftOut = (what: string) =>
  `const leftOut = () => { throw new Error(${JSON.stringify(`${what} is not built into this app`)}); };`;
