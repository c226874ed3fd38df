// @ts-check
// Page-side helpers of the benchmarks' init scripts. An init script is sent to the page as text,
// so a helper goes along as its own source (see `initScript`) and is called there by its name.

/**
 * In the page: pushes `performance.now()` to `times` each time the page sets a media description,
 * at the moment it sets it (the app names the new station in the task that switches the stream).
 * @param {number[]} times
 */
export function recordMetadataSets(times) {
  const metadata = Object.getOwnPropertyDescriptor(MediaSession.prototype, 'metadata');
  if (!metadata?.set || !metadata.get) return;
  const { get, set } = metadata;
  Object.defineProperty(MediaSession.prototype, 'metadata', {
    configurable: true,
    get() {
      return get.call(this);
    },
    set(value) {
      if (value) times.push(performance.now());
      set.call(this, value);
    },
  });
}

/**
 * An init script that runs `main` in the page with each of `helpers` declared beside it, so that
 * `main` can call them by name.
 * @param {() => void} main
 * @param {...Function} helpers
 * @returns {{ content: string }}
 */
export function initScript(main, ...helpers) {
  return { content: `${helpers.map(String).join('\n')}\n(${String(main)})();` };
}
