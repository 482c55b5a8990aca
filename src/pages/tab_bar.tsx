import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors } from '../theme/colors';
import { startupBegins, startupEnds } from '../state/startup';
import { AppLoading } from '../components/app_loading';
import { EmptyState } from '../components/kit';
import { OfflineBanner } from '../components/offline_banner';
import type { Store } from '../model/store';
import { HomeProvider, MessageProvider, StoreProvider, SystemProvider } from '../providers';
import { checkDuty } from '../providers/duty_check';
import { unreadBadgeText } from '../providers/unread';
import { useNotifier, useWatch } from '../state/hooks';
import { read } from '../state/registry';
import { log } from '../log';
import { StorePicker } from './home/store_picker';
import { MESSAGES_TAB, shellStyles, ShellTabBar, ShellTitleBar, TABS } from './shell_bars';
import { HomePage, MessagePage, MinePage, MonitorPage } from './tab_pages';

/** The title for a tab: the store's name on the home tab, the tab's label elsewhere. */
export function titleForTab(index: number, storeName: string): string {
  if (index === 0) return storeName === '' ? '首页' : storeName;
  return TABS[index]?.label ?? '首页';
}

/**
 * The title bar's text: the current store's name while one is known, but messages belong to
 * the merchant, not to a store, so their tab is always "消息".
 */
export function shownTitle(index: number, storeName: string, title: string): string {
  if (index === MESSAGES_TAB) return TABS[MESSAGES_TAB]?.label ?? title;
  return storeName !== '' ? storeName : title;
}

/** The tabs whose title carries the store picker, when there are stores to pick from. */
const PICKER_TABS: readonly number[] = [0, 1];

/** How long after the first screen a logged-out start still counts a lost connection as none. */
export const LOGGED_OUT_STARTUP_MS = 3000;

/**
 * Waits for the network check and the root's login check, then loads the stores if it may.
 * With `home`, the current store's overview and duty state follow, as a start with home shown
 * asks for them (after 刷新, home was not there to ask).
 */
async function _initializeProvider(
  isShown: () => boolean,
  onNetworkKnown: () => void,
  home = false,
): Promise<void> {
  const system = read(SystemProvider);
  await system.checkPermissions();
  onNetworkKnown();
  await system.loginChecked;
  if (!system.hasInternet || !isShown()) return;
  if (!system.isLogin) {
    system.endStartup(LOGGED_OUT_STARTUP_MS);
    return;
  }
  // A load with no answer at all may be the connection going: start-up goes on until one is.
  const stores = read(StoreProvider);
  await stores.setStoreList();
  if (stores.answered) system.endStartup();
  const id = stores.currentStore.id;
  if (!home || id <= 0 || !isShown() || !read(SystemProvider).isLogin) return;
  await Promise.all([read(HomeProvider).getOverview(id), checkDuty(id)]);
}

/** Code the shell may fetch ahead of need; the app hands it down (a phone has none to fetch). */
export interface ShellPrefetch {
  screens(): void;
  video(): void;
}

const NOTHING_AHEAD: ShellPrefetch = { screens: () => undefined, video: () => undefined };

export function TabBarPage({ prefetch = NOTHING_AHEAD }: { prefetch?: ShellPrefetch }) {
  const store = useWatch(StoreProvider);
  const system = useWatch(SystemProvider);
  const [selected, setSelected] = useState(0);
  const [title, setTitle] = useState('首页');
  const [, setLoads] = useState(0);
  // Until the first network check answers, the body stays empty rather than say "offline".
  const [networkKnown, setNetworkKnown] = useState(false);
  const shown = useRef(true);

  const startLoad = useCallback((home = false) => {
    startupBegins();
    void _initializeProvider(
      () => shown.current,
      () => shown.current && setNetworkKnown(true),
      home,
    ).finally(() => {
      startupEnds();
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

  // the next screens' code once the first screen's body is drawn (not the stores' wait)
  const firstScreenUp = networkKnown && !store.loading;
  useEffect(() => {
    if (firstScreenUp) prefetch.screens();
  }, [firstScreenUp, prefetch]);

  const onTapTab = (index: number, storeName: string) => {
    // only a logged-in merchant has cameras to play
    if (index === 1 && system.isLogin) prefetch.video();
    setSelected(index);
    setTitle(titleForTab(index, storeName));
  };

  const refresh = async () => {
    log('刷新');
    await read(SystemProvider).checkPermissions();
    startLoad(true);
  };

  const name = store.currentStore.name;
  return (
    <View style={shellStyles.root}>
      <ShellTitleBar title={shownTitle(selected, name, title)}>
        {PICKER_TABS.includes(selected) && store.storeList.length >= 2 ? (
          <StorePicker store={store.currentStore} stores={store.storeList} />
        ) : null}
      </ShellTitleBar>
      <OfflineBanner />
      <SafeAreaView edges={['left', 'right']} style={shellStyles.body}>
        {!networkKnown ? null : system.hasInternet ? (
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
      <UnreadTabBar
        selected={selected}
        isLogin={system.isLogin}
        onTapTab={(index) => onTapTab(index, name)}
      />
    </View>
  );
}

/**
 * The tab bar with the messages tab's unread count. The count is asked at each login (and at a
 * start with a stored one) and dropped at logout; only the count's own changes redraw it.
 */
function UnreadTabBar({
  selected,
  isLogin,
  onTapTab,
}: {
  selected: number;
  isLogin: boolean;
  onTapTab: (index: number) => void;
}) {
  const unread = useNotifier(read(MessageProvider).unread);
  useEffect(() => {
    if (isLogin) void unread.refresh();
    else unread.forget();
  }, [isLogin, unread]);
  return (
    <ShellTabBar
      selected={selected}
      onTapTab={onTapTab}
      unread={isLogin ? unreadBadgeText(unread.count) : null}
    />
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
      // a store picked in the title bar brings its own cameras: the tiles are made anew
      return <MonitorPage key={`monitor:${store.id}`} storeId={store.id} />;
    case 2:
      return <MessagePage key="message" />;
    default:
      return <MinePage key="mine" />;
  }
}

const styles = StyleSheet.create({
  pager: { flex: 1, backgroundColor: colors.ground },
  offline: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
