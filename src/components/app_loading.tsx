/*
 * Stateless placeholder with no props: the indicator is centred inside a flex: 1 page, so it fills
 * only the space its parent gives it.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

/** Full-screen wait: one circular indicator in the centre. */
export function AppLoading() {
  return (
    <View style={styles.page} testID="app-loading">
      <ActivityIndicator size="large" accessibilityLabel="加载中" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
