import type { Plugin } from 'vite';
import { kLeftOut, leaveOut, type LeftOut } from './leave-out.ts';

/** Material UI's styled engine, which takes `styled` from Emotion. */
export const kStyledEngine = /[\\/]@mui[\\/]styled-engine[\\/]/;

/** Emotion's list of HTML attributes, which its `styled` imports. */
export const kEmotionPropList: LeftOut = {
  name: 'emotion-is-prop-valid',
  importer: /[\\/]@emotion[\\/]styled[\\/]/,
  sources: ['@emotion/is-prop-valid'],
  stub: `${kLeftOut("Emotion's list of HTML attributes (give styled() a shouldForwardProp, or a name and a slot)")} export default leftOut;`,
};

/**
 * Emotion checks the props of a `styled('tag')` against its list of HTML attributes (about 2 KB
 * gzip of the first screen's script) only where the component gives no `shouldForwardProp` of
 * its own. Material UI gives one to every styled element it makes (each has a slot name, or a
 * filter of its own, as Box has), and the app styles through `sx` alone, so the list is never
 * read; the stand-in says what to do, should a bare `styled('tag')` ever be added.
 *
 * Material UI takes Emotion's `styled` from its base module: the package's main module adds the
 * `styled.div`-style shortcuts, made at load for some 130 tags with that list, which Material UI
 * never calls.
 */
export function emotionWithoutPropList(): Plugin[] {
  return [
    {
      name: 'tormalen-emotion-styled-base',
      apply: 'build',
      enforce: 'pre',
      resolveId(source, from) {
        if (source !== '@emotion/styled' || from === undefined) return undefined;
        if (!kStyledEngine.test(from)) return undefined;
        return this.resolve('@emotion/styled/base', from, { skipSelf: true });
      },
    },
    leaveOut(kEmotionPropList),
  ];
}
