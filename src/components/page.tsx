import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { colors } from '../theme/colors';
import { OfflineBanner } from './offline_banner';

/** A screen with the white title bar and, when there is somewhere to go back to, a back arrow. */
export function Page({ title, children }: { title: string; children?: React.ReactNode }) {
  const navigation = useNavigation();
  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.bar}>
        {navigation.canGoBack() ? (
          <Appbar.BackAction
            onPress={() => navigation.goBack()}
            accessibilityLabel="返回"
            style={styles.back}
          />
        ) : null}
        <Appbar.Content title={title} titleStyle={styles.title} />
      </Appbar.Header>
      <OfflineBanner />
      <View style={styles.body}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  bar: { backgroundColor: colors.surface },
  // Paper draws 40×40: a finger needs 48
  back: { width: 48, height: 48, borderRadius: 24, margin: 0 },
  title: { fontSize: 18, fontWeight: '600' },
  body: { flex: 1 },
});
