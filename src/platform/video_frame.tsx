import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme/colors';

/** The black box a player sits in, with the notice laid over it when the stream cannot play. */
export function VideoFrame({
  failed,
  label,
  children,
}: {
  failed: boolean;
  label?: string;
  children?: React.ReactNode;
}) {
  return (
    <View style={styles.box} accessibilityLabel={label}>
      {children}
      {failed ? (
        <View style={styles.failed} pointerEvents="none">
          <Text style={styles.failedText}>无法播放</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%', height: '100%', backgroundColor: colors.video },
  failed: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  failedText: { color: colors.onVideo, fontSize: 14 },
});
