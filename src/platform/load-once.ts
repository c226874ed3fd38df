/**
 * Code the app loads late (a screen, the ripple, the stream feed): loaded on the first ask and
 * kept. Asks while it loads share that load; a load that fails (offline without the app's cache,
 * a deployment that replaced the file) is forgotten, so the next ask tries again.
 */
export interface LoadOnce<M> {
  /** The module once it has loaded. */
  readonly loaded: M | undefined;
  /** The module, loading it if it is not in; rejects with the load's failure. */
  load(): Promise<M>;
}

export function loadOnce<M>(importer: () => Promise<M>): LoadOnce<M> {
  let loaded: M | undefined;
  let loading: Promise<M> | undefined;
  return {
    get loaded() {
      return loaded;
    },
    load() {
      loading ??= importer().then(
        (module) => (loaded = module),
        (failure: unknown) => {
          loading = undefined;
          throw failure;
        },
      );
      return loading;
    },
  };
}
