import { kLeftOut, leaveOut, type LeftOut } from './leave-out.ts';

/**
 * Emotion imports this helper for `withTheme` alone, which neither the app nor Material UI calls;
 * with React's own element checks beside it, it weighs about 1 KB gzip of the first screen.
 */
export const kEmotionHoistStatics: LeftOut = {
  name: 'hoist-non-react-statics',
  importer: /[\\/]@emotion[\\/]react[\\/]/,
  sources: ['hoist-non-react-statics'],
  stub: `${kLeftOut("Emotion's withTheme")} export default leftOut;`,
};

export const emotionWithoutHoistStatics = () => leaveOut(kEmotionHoistStatics);
