import { useEffect, useState } from 'react';
import { debugLog } from '../../platform/debug-log';
import { loadOnce } from '../../platform/load-once';
import { whenIdle } from '../kit/when-idle';

/**
 * A part of the app whose code the first screen does not need (a screen, a sheet, the snack bar):
 * loaded on first use, or before that once the browser is idle, so that the first tap does not
 * wait for it. The code is loaded once and kept.
 */
export interface LazyPart<M> {
  /** The part's module once it has loaded. */
  readonly loaded: M | undefined;
  /** Loads the part (once); a failed load is logged and may be tried again. */
  load(): Promise<M | undefined>;
}

export function lazyPart<M>(name: string, importer: () => Promise<M>): LazyPart<M> {
  const code = loadOnce(importer);
  return {
    get loaded() {
      return code.loaded;
    },
    load: () =>
      code.load().catch((failure: unknown) => {
        // Offline without the app's cache, or a deployment that replaced the file: the tap
        // shows nothing, and the next one tries again.
        debugLog.log(`Error loading ${name}: ${String(failure)}`);
        return undefined;
      }),
  };
}

/** How long after the screen is drawn the parts are loaded at the latest, idle or not. */
const kPrefetchTimeoutMs = 3000;

/**
 * The part's module for drawing: undefined until it has loaded. Loads it once `wanted` is set,
 * and, unless `ahead` is false, before that as soon as the browser is idle after the component
 * has mounted.
 */
export function useLazyPart<M>(part: LazyPart<M>, wanted: boolean, ahead = true): M | undefined {
  const [module, setModule] = useState(() => part.loaded);

  useEffect(() => {
    if (module !== undefined || (!wanted && !ahead)) return;
    let mounted = true;
    const take = () => void part.load().then((loaded) => mounted && loaded && setModule(loaded));
    const cancel = wanted ? (take(), undefined) : whenIdle(take, kPrefetchTimeoutMs);
    return () => {
      mounted = false;
      cancel?.();
    };
  }, [part, wanted, ahead, module]);

  return module;
}
