import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig } from 'react-native-toast-message';

function Bubble({ text, loading }: { text?: string; loading?: boolean }) {
  return (
    <View style={styles.bubble} accessibilityRole="alert" testID="toast">
      {loading ? (
        <ActivityIndicator color="#fff" style={styles.spinner} accessibilityLabel="加载中" />
      ) : null}
      <Text style={styles.text}>{text ?? ''}</Text>
    </View>
  );
}

export const toastConfig: ToastConfig = {
  text: ({ text1 }) => <Bubble text={text1} />,
  loading: ({ text1 }) => <Bubble text={text1} loading />,
};

export { Toast };

const styles = StyleSheet.create({
  bubble: {
    maxWidth: '80%',
    backgroundColor: 'rgba(0,0,0,0.75)',
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
    flexDirection: 'row',
    alignItems: 'center',
  },
  spinner: { marginRight: 8 },
  text: { color: '#fff', fontSize: 14 },
});
