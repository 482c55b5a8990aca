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

const text: ToastConfig[string] = ({ text1 }) => <Bubble text={text1} />;

export const toastConfig: ToastConfig = {
  text,
  loading: ({ text1 }) => <Bubble text={text1} loading />,
  // The library's own kinds, one of which it draws out of sight before any toast: its fixed
  // 340-wide card would make a narrow window scroll sideways.
  success: text,
  error: text,
  info: text,
};

export { Toast };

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
