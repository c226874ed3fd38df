import type { Plugin } from 'vite';

/** Emotion's cache module, as the browser build of the app imports it. */
export const kEmotionCacheModule =
  /[\\/]@emotion[\\/]cache[\\/]dist[\\/]emotion-cache\.browser\.esm\.js$/;

/**
 * Emotion's vendor prefixer, which writes each style rule again with -webkit-, -moz- and -ms-
 * prefixes for old browsers. The app runs in today's Chromium on Android, which takes every
 * property the app and Material UI write without a prefix (user-select, appearance, transforms,
 * flex, keyframes); without the prefixer each rule is inserted once, and the first screen's
 * script is about 1 KB gzip smaller. The build stops should Emotion's cache no longer read as
 * expected.
 */
export function emotionWithoutPrefixer(): Plugin {
  const kDefaultPlugins = 'var defaultStylisPlugins = [prefixer];';
  return {
    name: 'tormalen-emotion-without-prefixer',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!kEmotionCacheModule.test(id)) {
        return undefined;
      }
      if (!code.includes(kDefaultPlugins)) {
        this.error(`Emotion's cache (${id}) no longer sets its default plugins as expected`);
      }
      return { code: code.replace(kDefaultPlugins, 'var defaultStylisPlugins = [];'), map: null };
    },
  };
}
