import React from 'react';
import { Dimensions, Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { paperIcon } from '../components/icon';
import { ShellFrame } from '../pages/shell_bars';
import { buildAppTheme } from '../theme';
import { kitTheme, KitThemeProvider } from '../theme/tovu';

// Paper's own icons (back arrow, search, checkbox) come from the app's icon font.
export const PAPER_SETTINGS = { icon: paperIcon };

// Without starting metrics the safe-area provider draws nothing until it has measured the
// insets (a forced layout, then a second render). A page without viewport-fit=cover has no
// insets, so the browser starts from zero; the provider still corrects them after measuring.
const { width, height } = Dimensions.get('window');
export const START_METRICS =
  Platform.OS === 'web' || initialWindowMetrics == null
    ? { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }
    : initialWindowMetrics;

/**
 * What the web build's HTML shows before its script runs: the tab shell's bars under the
 * root's providers, as `MyApp` draws them.
 */
export function FirstFrame() {
  return (
    <SafeAreaProvider initialMetrics={START_METRICS}>
      <KitThemeProvider value={kitTheme}>
        <PaperProvider theme={buildAppTheme()} settings={PAPER_SETTINGS}>
          <ShellFrame />
        </PaperProvider>
      </KitThemeProvider>
    </SafeAreaProvider>
  );
}
