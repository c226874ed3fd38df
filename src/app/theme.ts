import { createTheme } from '@mui/material/styles';
import { cssColor, hexColor } from '../ui/kit/colors';
import { kDarkScheme as c } from './theme-colors';

export const kFontFamily = 'Roboto, system-ui, -apple-system, "Segoe UI", Arial, sans-serif';

/** The app's one theme: Material 3 dark with its default colours, on MUI. */
export const theme = createTheme({
  palette: {
    mode: 'dark',
    primary: { main: hexColor(c.primary), contrastText: hexColor(c.onPrimary) },
    secondary: { main: hexColor(c.secondary), contrastText: hexColor(c.onSecondary) },
    error: { main: hexColor(c.error), contrastText: hexColor(c.onError) },
    background: { default: hexColor(c.surface), paper: hexColor(c.surfaceContainerLow) },
    text: {
      primary: hexColor(c.onSurface),
      secondary: hexColor(c.onSurfaceVariant),
      disabled: cssColor(c.onSurface, 0.38),
    },
    divider: hexColor(c.outlineVariant),
    action: {
      active: hexColor(c.onSurfaceVariant),
      disabled: cssColor(c.onSurface, 0.38),
      disabledBackground: cssColor(c.onSurface, 0.12),
    },
  },
  typography: { fontFamily: kFontFamily },
  transitions: { duration: { standard: 200 } },
  components: {
    MuiSnackbarContent: {
      styleOverrides: {
        root: {
          backgroundColor: hexColor(c.inverseSurface),
          color: hexColor(c.inverseOnSurface),
          borderRadius: 4,
        },
      },
    },
    MuiDrawer: {
      styleOverrides: {
        paper: { backgroundImage: 'none', borderTopLeftRadius: 28, borderTopRightRadius: 28 },
      },
    },
  },
});
