import { kLeftOut, leaveOut, type LeftOut } from './leave-out.ts';

/**
 * Material UI's CSS-variables themes, which the app's theme does not use (createTheme and
 * ThemeProvider take that path only for a theme with `cssVariables` or `colorSchemes`): about
 * 5 KB gzip of the first screen's script.
 */
export const kMuiCssVariables: LeftOut = {
  name: 'mui-css-variables',
  importer: /[\\/]@mui[\\/]material[\\/]styles[\\/][^\\/]+\.mjs$/,
  sources: ['./createThemeWithVars.mjs', './ThemeProviderWithVars.mjs'],
  stub: `${kLeftOut("Material UI's CSS variables")} export default leftOut; export const createGetCssVar = leftOut; export const CssVarsProvider = leftOut; export const useColorScheme = leftOut; export const getInitColorSchemeScript = leftOut; export const Experimental_CssVarsProvider = leftOut;`,
};

export const muiWithoutCssVariables = () => leaveOut(kMuiCssVariables);
