import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme/colors';
import type { RootStackParamList } from '../navigation';
import { beginSession, currentSession } from '../http/session';
import { removeSecureStorage } from '../utils/secure_storage';

// Back in any form: the browser's, Android's back key, a back gesture.
const BACK_ACTIONS = new Set(['GO_BACK', 'POP', 'POP_TO_TOP']);

/**
 * iOS-style alert on a transparent modal route: a tap outside does nothing, Back does nothing,
 * and it stays below the login screen until a successful login replaces the stack.
 */
export function SessionExpiredDialog() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (BACK_ACTIONS.has(event.data.action.type)) event.preventDefault();
      }),
    [navigation],
  );
  // the expired session this dialog answers; a login since then is never undone by it
  const [expired] = useState(() => currentSession());
  const confirm = () => {
    if (currentSession() === expired) {
      void removeSecureStorage().catch(() => undefined);
      beginSession();
    }
    navigation.push('/login');
  };
  return (
    <View style={styles.scrim}>
      <View style={styles.alert} accessibilityRole="alert" accessibilityViewIsModal>
        <Text style={styles.message}>登录已过期，请重新登录！</Text>
        <Pressable accessibilityRole="button" onPress={confirm} style={styles.button}>
          <Text style={styles.buttonText}>确定</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  scrim: {
    flex: 1,
    backgroundColor: colors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
  },
  alert: {
    width: 270,
    backgroundColor: colors.frosted,
    borderRadius: 14,
    paddingTop: 20,
    paddingHorizontal: 16,
    paddingBottom: 16,
    alignItems: 'stretch',
  },
  message: { fontSize: 15, textAlign: 'center', color: colors.textBlack, marginBottom: 16 },
  button: {
    backgroundColor: colors.brand,
    borderRadius: 4,
    height: 40,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: colors.onBrand, fontSize: 16, fontWeight: '500' },
});
