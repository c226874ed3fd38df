import { kLeftOut, leaveOut, type LeftOut } from './leave-out.ts';

/**
 * Container queries in `sx` (the `@sm` and `@600/name` keys) and the theme's `containerQueries`,
 * which the app does not use: its layouts follow the window. The stand-in takes no key for a
 * container query and leaves styles as they are, which is what the real module does for styles
 * without container queries.
 */
export const kMuiContainerQueries: LeftOut = {
  name: 'mui-container-queries',
  importer:
    /[\\/]@mui[\\/]system[\\/](?:breakpoints|createTheme|styleFunctionSx)[\\/][^\\/]+\.mjs$/,
  sources: ['../cssContainerQueries/index.mjs'],
  stub: `${kLeftOut('Container queries')} export default (theme) => theme; export const isCqShorthand = () => false; export const getContainerQuery = leftOut; export const sortContainerQueries = (theme, css) => css;`,
};

export const muiWithoutContainerQueries = () => leaveOut(kMuiContainerQueries);
