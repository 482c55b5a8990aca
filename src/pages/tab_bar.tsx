import MaterialCommunityIcons from '../components/icon';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { DEEP_PURPLE_ACCENT } from '../app/theme';
import { AppLoading } from '../components/app_loading';
import { EmptyState } from '../components/kit';
import { OfflineBanner } from '../components/offline_banner';
import type { Store } from '../model/store';
import { StoreProvider, SystemProvider } from '../providers';
import { useWatch } from '../state/hooks';
import { read } from '../state/registry';
import { log } from '../utils/log';
import { HomePage, MessagePage, MinePage, MonitorPage } from './tab_pages';

type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

export const TABS: readonly { label: string; icon: IconName }[] = [
  { label: '首页', icon: 'home' },
  { label: '监控', icon: 'video' },
  { label: '消息', icon: 'chat-processing' },
  { label: '我的', icon: 'account' },
];

/** The title for a tab: the store's name on the home tab, the tab's label elsewhere. */
export function titleForTab(index: number, storeName: string): string {
  if (index === 0) return storeName === '' ? '首页' : storeName;
  return TABS[index]?.label ?? '首页';
}

/** Waits for the network check and the root's login check, then loads the stores if it may. */
async function _initializeProvider(isShown: () => boolean): Promise<void> {
  const system = read(SystemProvider);
  await system.checkPermissions();
  await system.loginChecked;
  if (system.hasInternet && system.isLogin && isShown()) {
    await read(StoreProvider).setStoreList();
  }
}

export function TabBarPage() {
  const store = useWatch(StoreProvider);
  const system = useWatch(SystemProvider);
  const [selected, setSelected] = useState(0);
  const [title, setTitle] = useState('首页');
  const [, setLoads] = useState(0);
  const shown = useRef(true);

  const startLoad = useCallback(() => {
    void _initializeProvider(() => shown.current).finally(() => {
      if (shown.current) setLoads((n) => n + 1);
    });
  }, []);

  useEffect(() => {
    shown.current = true;
    startLoad();
    log('tab bar page init');
    return () => {
      shown.current = false;
    };
  }, [startLoad]);

  const onTapTab = (index: number, storeName: string) => {
    setSelected(index);
    setTitle(titleForTab(index, storeName));
  };

  const refresh = async () => {
    log('刷新');
    await read(SystemProvider).checkPermissions();
    startLoad();
  };

  const name = store.currentStore.name;
  return (
    <View style={styles.root}>
      <Appbar.Header style={styles.bar}>
        <Appbar.Content title={name !== '' ? name : title} titleStyle={styles.title} />
      </Appbar.Header>
      <OfflineBanner />
      <SafeAreaView edges={['left', 'right']} style={styles.body}>
        {system.hasInternet ? (
          <View style={styles.pager} testID="tab-pager">
            <TabPage index={selected} storeLoading={store.loading} store={store.currentStore} />
          </View>
        ) : (
          <View style={styles.offline}>
            <EmptyState
              icon="wifi-off"
              text="无网络连接，请检查网络后重试！"
              actionText="刷新"
              onAction={() => void refresh()}
            />
          </View>
        )}
      </SafeAreaView>
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.tabBar}>
        <View style={styles.tabRow} accessibilityRole="tablist">
          {TABS.map((tab, index) => {
            const active = index === selected;
            const color = active ? DEEP_PURPLE_ACCENT : '#757575';
            return (
              <Pressable
                key={tab.label}
                accessibilityRole="tab"
                accessibilityState={{ selected: active }}
                aria-selected={active}
                accessibilityLabel={tab.label}
                onPress={() => onTapTab(index, name)}
                style={styles.tab}
              >
                <MaterialCommunityIcons name={tab.icon} size={24} color={color} />
                <Text style={[styles.tabLabel, { color }]}>{tab.label}</Text>
              </Pressable>
            );
          })}
        </View>
      </SafeAreaView>
    </View>
  );
}

/** Only the selected page exists; a tab change drops the old page and builds the new one. */
function TabPage({
  index,
  storeLoading,
  store,
}: {
  index: number;
  storeLoading: boolean;
  store: Store;
}) {
  switch (index) {
    case 0:
      return storeLoading ? <AppLoading /> : <HomePage key="home" store={store} />;
    case 1:
      return <MonitorPage key="monitor" storeId={store.id} />;
    case 2:
      return <MessagePage key="message" />;
    default:
      return <MinePage key="mine" />;
  }
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  bar: { backgroundColor: '#FFFFFF' },
  title: { fontSize: 18, fontWeight: '600' },
  body: { flex: 1 },
  pager: { flex: 1, backgroundColor: '#F5F5F5' },
  offline: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tabBar: {
    backgroundColor: '#FFFFFF',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#E0E0E0',
  },
  tabRow: { flexDirection: 'row', height: 56 },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tabLabel: { fontSize: 12, marginTop: 2 },
});
