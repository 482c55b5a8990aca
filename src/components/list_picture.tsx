import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { EmptyState } from './kit';

/**
 * What a list or tab shows. Waiting, failure and emptiness are three pictures, never one for
 * another: with nothing to show, a load on the wire is waiting, a load that failed is a
 * failure, and only a successful empty answer is empty. Rows once shown stay shown.
 */
export type ListPicture = 'shown' | 'waiting' | 'failed' | 'empty';

export function listPicture(count: number, waiting: boolean, failed: boolean): ListPicture {
  if (count > 0) return 'shown';
  if (waiting) return 'waiting';
  return failed ? 'failed' : 'empty';
}

export const LOAD_FAILED_TEXT = '加载失败，点击重试';

/** The centred indicator of a first load. */
export function Waiting({ testID }: { testID?: string }) {
  return (
    <View style={styles.centre} testID={testID}>
      <ActivityIndicator size="large" accessibilityLabel="加载中" />
    </View>
  );
}

/**
 * A load that failed with nothing to show: one tap loads again. `reason` is the failure's own
 * words (see `failureWords`), shown under the state's text when it says something more.
 */
export function LoadFailed({
  onRetry,
  reason,
  testID,
}: {
  onRetry: () => void;
  reason?: string;
  testID?: string;
}) {
  const detail = reason && reason !== LOAD_FAILED_TEXT ? reason : undefined;
  return (
    <Pressable
      style={styles.centre}
      onPress={onRetry}
      accessibilityRole="button"
      accessibilityLabel={detail ? `${LOAD_FAILED_TEXT}，${detail}` : LOAD_FAILED_TEXT}
      testID={testID ?? 'load-failed'}
    >
      <EmptyState icon="close-circle-outline" text={LOAD_FAILED_TEXT} detail={detail} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
