import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/** The toolkit's button base, which imports the touch ripple. */
export const kButtonBase = /[\\/]@mui[\\/]material[\\/]ButtonBase[\\/]ButtonBase\.mjs$/;
/** The ripple's module, as the button base imports it. */
export const kTouchRippleSource = './TouchRipple.mjs';
/** The module that stands in for it, from the project's root. */
export const kTouchRippleStandIn = 'src/app/lazy-touch-ripple-module.ts';

/**
 * The buttons' touch ripple comes in after the first screen: the toolkit's buttons mount their
 * ripple on the first touch only, and a stand-in with the same actions loads the ripple then
 * (or once the browser is idle after the first screen) and passes the touch on. About 2.5 KB
 * gzip of the first screen's script.
 */
export function lazyTouchRipple(root: string): Plugin {
  const standIn = resolve(root, kTouchRippleStandIn);
  return {
    name: 'tormalen-lazy-touch-ripple',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, from) {
      return from !== undefined && kButtonBase.test(from) && source === kTouchRippleSource
        ? standIn
        : undefined;
    },
  };
}
