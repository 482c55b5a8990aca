import React from 'react';
import { StyleSheet, View } from 'react-native';

import { EmptyState } from './kit';
import { LoadFailed } from './list_picture';

export const NO_STORE_TEXT = '暂无门店';

/**
 * What a screen that works on a store shows while none is current: that the account has
 * none, or that loading the stores failed, with a retry.
 */
export function StoreGap({
  gap,
  reason,
  onRetry,
}: {
  gap: 'none' | 'failed';
  reason?: string;
  onRetry: () => void;
}) {
  if (gap === 'failed')
    return <LoadFailed onRetry={onRetry} reason={reason} testID="stores-failed" />;
  return (
    <View style={styles.centre} testID="no-store">
      <EmptyState text={NO_STORE_TEXT} />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
