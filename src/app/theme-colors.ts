/**
 * The Material 3 baseline dark scheme (tonal spot from the seed 0xFF6750A4), written out once from
 * @material/material-color-utilities so the app does not ship the colour library.
 * theme-colors.test.ts recomputes it.
 */
export const kSeedColor = 0xff6750a4;

export const kDarkScheme = {
  primary: 0xffcfbdfe,
  onPrimary: 0xff36275d,
  primaryContainer: 0xff4d3d75,
  onPrimaryContainer: 0xffe9ddff,
  secondary: 0xffcbc2db,
  onSecondary: 0xff332d41,
  error: 0xffffb4ab,
  onError: 0xff690005,
  surface: 0xff141218,
  onSurface: 0xffe6e0e9,
  onSurfaceVariant: 0xffcac4cf,
  outline: 0xff948f99,
  outlineVariant: 0xff49454e,
  inverseSurface: 0xffe6e0e9,
  inverseOnSurface: 0xff322f35,
  inversePrimary: 0xff65558f,
  surfaceContainerLow: 0xff1d1b20,
  surfaceContainer: 0xff211f24,
  surfaceContainerHigh: 0xff2b292f,
  scrim: 0xff000000,
} as const;
