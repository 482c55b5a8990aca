import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig } from 'react-native-toast-message';

import { colors } from '../theme/colors';

function Bubble({ text, loading }: { text?: string; loading?: boolean }) {
  return (
    <View style={styles.bubble} accessibilityRole="alert" testID="toast">
      {loading ? (
        <ActivityIndicator
          color={colors.onToast}
          style={styles.spinner}
          accessibilityLabel="加载中"
        />
      ) : null}
      <Text style={styles.text}>{text ?? ''}</Text>
    </View>
  );
}

export const toastConfig: ToastConfig = {
  text: ({ text1 }) => <Bubble text={text1} />,
  loading: ({ text1 }) => <Bubble text={text1} loading />,
};

/** The app's toasts: text (3 s), short, and a loading toast that stays until cancelled. */
export const toast = {
  text(message: string) {
    Toast.show({ type: 'text', text1: message, position: 'bottom', visibilityTime: 3000 });
  },
  short(message: string) {
    Toast.show({ type: 'text', text1: message, position: 'bottom', visibilityTime: 1500 });
  },
  loading(message = '加载中...'): () => void {
    Toast.show({
      type: 'loading',
      text1: message,
      position: 'top',
      topOffset: 200,
      autoHide: false,
    });
    return () => Toast.hide();
  },
};

export function ToastHost() {
  return <Toast config={toastConfig} />;
}

const styles = StyleSheet.create({
  bubble: {
    maxWidth: '80%',
    backgroundColor: colors.toast,
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
    flexDirection: 'row',
    alignItems: 'center',
  },
  spinner: { marginRight: 8 },
  text: { color: colors.onToast, fontSize: 14 },
});
