import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../theme/colors';
import { platform } from '../platform';

export const UPDATE_READY_TEXT = '新版本已就绪，点击更新';
// Above the bottom tab bar, so the tabs stay usable while the offer stands.
const ABOVE_TAB_BAR = 72;

/**
 * Offers a new build once it has installed and waits; it stays until tapped, and the switch
 * (which restarts the app) happens only then.
 */
export function UpdateToast() {
  const [ready, setReady] = useState(false);
  const [taken, setTaken] = useState(false);
  const insets = useSafeAreaInsets();
  // An effect runs after the first screen is drawn, so the look-up never delays it.
  useEffect(() => platform.appUpdates.watch(() => setReady(true)), []);
  if (!ready || taken) return null;
  return (
    <View
      pointerEvents="box-none"
      style={[styles.layer, { bottom: ABOVE_TAB_BAR + insets.bottom }]}
    >
      <Pressable
        accessibilityRole="button"
        testID="update-toast"
        style={styles.bubble}
        onPress={() => {
          setTaken(true);
          platform.appUpdates.apply();
        }}
      >
        <Text style={styles.text}>{UPDATE_READY_TEXT}</Text>
      </Pressable>
    </View>
  );
}

// The look of the app's text toasts.
const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  bubble: {
    maxWidth: '80%',
    backgroundColor: colors.toast,
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  text: { color: colors.onToast, fontSize: 14 },
});
