/*
 * Draws the small round badge of a pull-to-refresh from two props and keeps no state of its own.
 * The phase picks between a spinner while refreshing and an icon otherwise, and the progress
 * matters only to the arrow's angle.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { colors } from '../theme/colors';
import MaterialCommunityIcons from './icon';
import type { RefreshPhase } from './pull_gesture';

/**
 * Only these two phases have their own wording; any other phase falls back to the pull-down hint
 * through ?? in the label.
 */
const LABELS: Partial<Record<RefreshPhase, string>> = {
  refreshing: '正在刷新',
  failed: '刷新失败',
};

/** The kit's circular header: an arrow that turns as the pull arms, then a spinner. */
export function CircularRefreshHeader({
  phase,
  progress,
}: {
  phase: RefreshPhase;
  progress: number;
}) {
  const color = colors.brand;
  // Keeps the check and alert icons upright whatever progress still holds. The arrow turns with
  // it: progress 0.5 gives 90 degrees, and 1 gives 180, pointing up.
  const settled = phase === 'done' || phase === 'failed';
  return (
    <View
      style={circle.ring}
      accessibilityRole="progressbar"
      accessibilityLabel={LABELS[phase] ?? '下拉刷新'}
      testID="refresh-indicator"
    >
      {phase === 'refreshing' ? (
        <ActivityIndicator size={20} color={color} />
      ) : (
        <MaterialCommunityIcons
          name={
            phase === 'done' ? 'check' : phase === 'failed' ? 'alert-circle-outline' : 'arrow-down'
          }
          size={20}
          color={color}
          style={{ transform: [{ rotate: `${settled ? 0 : progress * 180}deg` }] }}
        />
      )}
    </View>
  );
}

const circle = StyleSheet.create({
  ring: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 2,
    shadowColor: colors.shadow,
    shadowOpacity: 0.15,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
});
