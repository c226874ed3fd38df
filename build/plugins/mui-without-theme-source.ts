import { kLeftOut, leaveOut, type LeftOut } from './leave-out.ts';

/**
 * The theme's `toRuntimeSource`, which writes the theme out as source for a CSS build step the app
 * does not have.
 */
export const kMuiThemeSource: LeftOut = {
  name: 'mui-theme-source',
  importer: /[\\/]@mui[\\/]material[\\/]styles[\\/]createThemeNoVars\.mjs$/,
  sources: ['./stringifyTheme.mjs'],
  stub: `${kLeftOut('Writing the theme out as source')} export const stringifyTheme = leftOut;`,
};

export const muiWithoutThemeSource = () => leaveOut(kMuiThemeSource);
