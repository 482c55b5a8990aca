import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { Cell, CellGroup } from '../components/kit';
import { Page } from '../components/page';
import { resetTo } from '../navigation';
import { platform } from '../platform';
import { CamerasProvider, HomeProvider, StoreProvider, SystemProvider } from '../providers';
import { useWatch } from '../state/hooks';
import { read } from '../state/registry';
import { JPushUtil } from '../utils/jpush';
import { log } from '../utils/log';
import { removeSecureStorage, removeStoredUser } from '../utils/secure_storage';

// The kit's error red is too light for text on white; this one reads at 5.6:1.
const LOGOUT_RED = '#C62828';

/**
 * Ends the session: the stored login first, then the flags and the data shown for it. The
 * camera token, the address cache, the record lists and the device registration stay.
 */
export async function logout(): Promise<void> {
  await removeSecureStorage();
  await removeStoredUser();
  read(SystemProvider).setLogin(false);
  read(StoreProvider).resetStores();
  read(HomeProvider).overviewData = {};
  read(CamerasProvider).cameras = [];
}

function handleNotificationChange(): void {
  void JPushUtil.instance()
    .openNotificationSettings()
    .catch((e: unknown) => log('open notification settings failed: ', e));
}

export function SettingPage() {
  const system = useWatch(SystemProvider);

  useEffect(() => {
    log('SettingPage initState');
    const provider = read(SystemProvider);
    void provider.checkNotification();
    // Back from the system settings: show what was changed there.
    return platform.lifecycle.subscribe((state) => {
      if (state === 'resumed') void provider.checkNotification();
    });
  }, []);

  const onLogout = async () => {
    await logout();
    resetTo('/main');
  };

  return (
    <Page title="设置">
      <View style={styles.body} testID="setting-page">
        <CellGroup>
          <Cell
            leftIcon="bell-outline"
            title="通知授权"
            description="可收到值守等消息通知"
            note={system.notificationEnabled ? '已开启' : '未开启'}
            arrow
            onPress={handleNotificationChange}
          />
        </CellGroup>
        {system.isLogin ? (
          <CellGroup>
            <Cell title="退出登录" titleColor={LOGOUT_RED} onPress={() => void onLogout()} />
          </CellGroup>
        ) : null}
      </View>
    </Page>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: '#F5F5F5' },
});
