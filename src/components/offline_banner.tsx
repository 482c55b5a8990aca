import { NavigationContext } from '@react-navigation/native';
import React, { useContext, useEffect, useEffectEvent, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme/colors';
import { SystemProvider } from '../providers';
import { useWatch } from '../state/hooks';
import { read } from '../state/registry';
import MaterialCommunityIcons from './icon';

export const OFFLINE_TEXT = '网络连接已断开';

/** Under the title bar while the connection is lost; the first one shown starts the watch. */
export function OfflineBanner() {
  const { offline } = useWatch(SystemProvider);
  useEffect(() => read(SystemProvider).watchConnection(), []);
  if (!offline) return null;
  return (
    <View style={styles.banner} accessibilityRole="alert" testID="offline-banner">
      <MaterialCommunityIcons name="wifi-off" size={16} color={colors.offline} />
      <Text style={styles.text}>{OFFLINE_TEXT}</Text>
    </View>
  );
}

/**
 * Runs `refresh` once each time the connection comes back while the screen that holds this is
 * the one shown (always, outside a navigator).
 */
export function useReconnected(refresh: () => void): void {
  const navigation = useContext(NavigationContext);
  const { reconnects } = useWatch(SystemProvider);
  const seen = useRef(reconnects);
  const run = useEffectEvent(refresh);
  useEffect(() => {
    if (reconnects === seen.current) return;
    seen.current = reconnects;
    if (navigation?.isFocused() ?? true) run();
  }, [reconnects, navigation]);
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 6,
    backgroundColor: colors.offlineGround,
  },
  text: { marginLeft: 6, fontSize: 13, color: colors.offline },
});
