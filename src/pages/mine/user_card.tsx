/*
 * Greets the merchant on a banner that shows the nick name or a login button, as the login flag of
 * SystemProvider decides. The name comes separately, from an asynchronous read of the user state
 * that runs on mount and again whenever the flag changes, so the name line stays empty until the
 * first read answers.
 */
import React, { useEffect, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../theme/colors';
import { KitButton } from '../../components/kit';
import type { User } from '../../model/user';
import { pushRoute } from '../../navigation';
import { SystemProvider } from '../../providers';
import { useWatch } from '../../state/hooks';
import { getUserState } from '../../utils/check_login';

const GRADIENT = colors.userCardGradient;

/** The greeting banner: the merchant's nick name when logged in, else the way to log in. */
export function UserCard() {
  const system = useWatch(SystemProvider);
  const [user, setUser] = useState<User | null>(null);

  // Read when the card is made, and again after a login made while it is shown.
  useEffect(() => {
    // Each run of the effect has its own flag, so an answer that arrives after unmount or after a
    // further login change is dropped.
    let alive = true;
    void getUserState().then((u) => {
      if (alive && u) setUser(u);
    });
    return () => {
      alive = false;
    };
  }, [system.isLogin]);

  return (
    <View style={styles.card} testID="user-card">
      <Text style={styles.greeting} accessibilityRole="header">
        尊敬的商户您好！
      </Text>
      {system.isLogin ? (
        <Text style={styles.name}>{user?.nickName ?? ''}</Text>
      ) : (
        <KitButton
          text="登录"
          variant="light"
          onPress={() => pushRoute('/login')}
          style={styles.login}
          testID="user-card-login"
        />
      )}
    </View>
  );
}

/**
 * The brand colour lies under the gradient, whose style key differs between web and native.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.brand,
    paddingHorizontal: 20,
    paddingTop: 24,
    paddingBottom: 36,
    ...Platform.select({
      web: { backgroundImage: GRADIENT },
      default: { experimental_backgroundImage: GRADIENT },
    }),
  },
  greeting: { color: colors.onBrand, fontSize: 18, fontWeight: '600' },
  name: { color: colors.onBrand, fontSize: 15, marginTop: 8 },
  login: { alignSelf: 'flex-start', marginTop: 12, minHeight: 44 },
});
