import { useRoute } from '@react-navigation/native';
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { isAfterLogin, pushLogin, pushRoute } from '../navigation';
import { SystemProvider } from '../providers';
import { useWatch } from '../state/hooks';
import { isLoggedIn } from '../utils/check_login';
import { EmptyState } from './kit';
import { Waiting } from './list_picture';

export const LOGGED_OUT_TEXT = '未登录';

/** Whether a session is stored, as the screen opens: null until the store has answered. */
function useStoredSession(): boolean | null {
  const [stored, setStored] = useState<boolean | null>(null);
  useEffect(() => {
    let up = true;
    void isLoggedIn()
      .catch(() => false)
      .then((found) => up && setStored(found));
    return () => {
      up = false;
    };
  }, []);
  return stored;
}

/**
 * A screen of the merchant's own records: with no session there is nothing to ask for, so it
 * says "未登录" and offers the login instead of sending calls that can only be refused.
 */
export function LoggedInOnly({ children }: { children: React.ReactNode }) {
  const system = useWatch(SystemProvider);
  const stored = useStoredSession();
  const route = useRoute();
  // after the login, the screen that was asked for, where it can be opened again by its name
  const logIn = () => (isAfterLogin(route.name) ? pushLogin(route.name) : pushRoute('/login'));
  if (system.isLogin || stored) return <>{children}</>;
  if (stored === null) return <Waiting testID="login-waiting" />;
  return (
    <View style={styles.centre} testID="logged-out">
      <EmptyState text={LOGGED_OUT_TEXT} actionText="登录" onAction={logIn} />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
