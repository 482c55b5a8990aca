import React from 'react';
import { View } from 'react-native';

export function MonitorPage(_: { storeId: number }) {
  return <View style={{ flex: 1 }} testID="monitor-page" />;
}
