// Build-time only: the generator and its test import this, the app imports the generated file.
import {
  argbFromHex,
  hexFromArgb,
  Hct,
  MaterialDynamicColors as C,
  SchemeTonalSpot,
} from '@material/material-color-utilities';

/**
 * index.ts writes this seed out again and the colours test compares the two, so both must change
 * together.
 */
export const DEEP_PURPLE = '#673AB7';
/**
 * Set by hand, not derived from the seed. index.ts takes its accent from the generated colours, so
 * a change here reaches the app only once they are generated again.
 */
export const DEEP_PURPLE_ACCENT = '#7C4DFF';

/** Material 3 colours from the deep-purple seed, secondary deep-purple accent, white background. */
export function schemeColors() {
  // The false asks for the light scheme, and 0 is the standard contrast level.
  const s = new SchemeTonalSpot(Hct.fromInt(argbFromHex(DEEP_PURPLE)), false, 0);
  // Resolves a colour role against this scheme to an ARGB integer, then to "#rrggbb" text, which
  // drops the alpha.
  const c = (dc: { getArgb(s: SchemeTonalSpot): number }) => hexFromArgb(dc.getArgb(s));
  // secondary, onSecondary, background and level0 are fixed, so a new seed leaves them as they
  // are; secondaryContainer still follows the seed, not the accent.
  return {
    primary: c(C.primary),
    onPrimary: c(C.onPrimary),
    primaryContainer: c(C.primaryContainer),
    onPrimaryContainer: c(C.onPrimaryContainer),
    secondary: DEEP_PURPLE_ACCENT,
    onSecondary: '#FFFFFF',
    secondaryContainer: c(C.secondaryContainer),
    onSecondaryContainer: c(C.onSecondaryContainer),
    tertiary: c(C.tertiary),
    onTertiary: c(C.onTertiary),
    tertiaryContainer: c(C.tertiaryContainer),
    onTertiaryContainer: c(C.onTertiaryContainer),
    error: c(C.error),
    onError: c(C.onError),
    errorContainer: c(C.errorContainer),
    onErrorContainer: c(C.onErrorContainer),
    background: '#FFFFFF',
    onBackground: c(C.onBackground),
    surface: c(C.surface),
    onSurface: c(C.onSurface),
    surfaceVariant: c(C.surfaceVariant),
    onSurfaceVariant: c(C.onSurfaceVariant),
    outline: c(C.outline),
    outlineVariant: c(C.outlineVariant),
    inverseSurface: c(C.inverseSurface),
    inverseOnSurface: c(C.inverseOnSurface),
    inversePrimary: c(C.inversePrimary),
    shadow: c(C.shadow),
    scrim: c(C.scrim),
    elevation: {
      level0: 'transparent',
      level1: c(C.surfaceContainerLow),
      level2: c(C.surfaceContainer),
      level3: c(C.surfaceContainerHigh),
      level4: c(C.surfaceContainerHigh),
      level5: c(C.surfaceContainerHighest),
    },
  };
}
