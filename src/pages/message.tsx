import React from 'react';
import { View } from 'react-native';

export function MessagePage() {
  return <View style={{ flex: 1 }} testID="message-page" />;
}
