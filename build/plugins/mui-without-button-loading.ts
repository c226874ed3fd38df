import { kLeftOut, leaveOut, type LeftOut } from './leave-out.ts';

/**
 * Material's circular progress, which its button and icon button import for their `loading`
 * state alone. The app never puts a button in that state, and draws its own spinners with the
 * kit's `Spinner`, so the component and its other variants stay out: about 1 KB gzip of the first
 * screen's script. A button given `loading` would say so rather than draw nothing.
 */
export const kMuiButtonLoading: LeftOut = {
  name: 'mui-button-loading',
  importer: /[\\/]@mui[\\/]material[\\/](?:Button|IconButton)[\\/][^\\/]+\.mjs$/,
  sources: ['../CircularProgress/index.mjs'],
  stub: `${kLeftOut("Material UI's buttons in their loading state")} export default leftOut;`,
};

export const muiWithoutButtonLoading = () => leaveOut(kMuiButtonLoading);
