import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { KitButton } from '../components/kit';
import type { User } from '../model/user';
import { pushRoute } from '../navigation';
import { SystemProvider } from '../providers';
import { useWatch } from '../state/hooks';
import { getUserState } from '../utils/check_login';

/** The greeting card: the merchant's nick name when logged in, else the way to log in. */
export function MinePage() {
  const system = useWatch(SystemProvider);
  const [user, setUser] = useState<User | null>(null);
  useEffect(() => {
    let alive = true;
    void getUserState().then((u) => alive && setUser(u));
    return () => {
      alive = false;
    };
  }, [system.isLogin]);
  return (
    <View style={styles.fill} testID="mine-page">
      <View style={styles.card}>
        <Text style={styles.greeting}>尊敬的商户您好！</Text>
        {system.isLogin ? (
          <Text style={styles.name}>{user?.nickName ?? ''}</Text>
        ) : (
          <KitButton
            text="登录"
            variant="light"
            onPress={() => pushRoute('/login')}
            style={styles.login}
          />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  card: { backgroundColor: '#5E35B1', padding: 20, paddingBottom: 32 },
  greeting: { color: '#fff', fontSize: 18, fontWeight: '600' },
  name: { color: '#fff', fontSize: 15, marginTop: 8 },
  login: { alignSelf: 'flex-start', marginTop: 12, minHeight: 32 },
});
