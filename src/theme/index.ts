import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { SCHEME_COLORS } from './colors.generated';

// The colour utilities run at build time (generate.ts), so the app does not ship them.
export const DEEP_PURPLE = '#673AB7';
export const DEEP_PURPLE_ACCENT = SCHEME_COLORS.secondary;

const APP_THEME: MD3Theme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, ...SCHEME_COLORS, elevation: { ...SCHEME_COLORS.elevation } },
};

/** Material 3 colours from the deep-purple seed, secondary deep-purple accent, white background. */
export function buildAppTheme(): MD3Theme {
  return APP_THEME;
}
