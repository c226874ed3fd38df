import type { SnackbarProps } from '@mui/material/Snackbar';
import { memo } from 'react';
import { lazyPart, useLazyPart } from './lazy-part';

/** The snack bar's code (with its transition and click-away listener), loaded on first use. */
export const kSnackbarPart = lazyPart('the snack bar', () => import('@mui/material/Snackbar'));

/**
 * Material UI's `Snackbar`, drawn from the moment its code is in: loaded when the first message
 * is to be shown, or before that once the browser is idle. Takes the same props. Memoised, so
 * that a screen's redraw leaves a snack bar with the same props alone.
 */
export const MessageSnackbar = memo(function MessageSnackbar(props: SnackbarProps) {
  const code = useLazyPart(kSnackbarPart, props.open === true);
  return code ? <code.default {...props} /> : null;
});
