import { colors } from '../theme/colors';
import MaterialCommunityIcons from '../components/icon';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useReconnected } from '../components/offline_banner';
import { CircularRefreshHeader } from '../components/circular_refresh_header';
import { Waiting } from '../components/list_picture';
import { StoreGap } from '../components/no_store';
import { PullRefresh } from '../components/pull_refresh';
import type { Store } from '../model/store';
import { DutyProvider, HomeProvider, StoreProvider, SystemProvider } from '../providers';
import { useWatch } from '../state/hooks';
import { read } from '../state/registry';
import { checkDuty } from '../providers/duty_check';
import { log } from '../log';
import { TodayBoard } from './home/board';
import { useDutyWatch } from './home/duty_watch';
import { ShortCutList } from './home/short_cuts';

/**
 * Stores, then the current store's overview and duty state; nothing while logged out. The
 * store load may make another store current: its day is the one refreshed. False when a load
 * failed.
 */
export async function refreshHome(): Promise<boolean> {
  if (!read(SystemProvider).isLogin) return true;
  const stores = read(StoreProvider);
  await stores.setStoreList();
  const loaded = stores.lastLoad !== 'failed';
  const id = stores.currentStore.id;
  if (id <= 0) return loaded;
  const overview = await read(HomeProvider).getOverview(id);
  const answer = await checkDuty(id);
  return loaded && overview && answer !== '';
}

/** After a store load that failed with no store known: the stores again, then the day. */
async function retryStores(): Promise<void> {
  const stores = read(StoreProvider);
  await stores.setStoreList();
  // Store and login are both read after the await, because either may have changed while the
  // stores loaded.
  const id = stores.currentStore.id;
  // the duty button asks for its own state as it appears
  if (id > 0 && read(SystemProvider).isLogin) await read(HomeProvider).getOverview(id);
}

/** The home tab: today's business of `store`, the duty button and the shortcuts. */
export function HomePage({ store }: { store: Store }) {
  const stores = useWatch(StoreProvider);
  const duty = useWatch(DutyProvider);
  const system = useWatch(SystemProvider);
  const storeRef = useRef(store);
  const [retrying, setRetrying] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    storeRef.current = store;
  }, [store]);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    log('home page init');
    const created = storeRef.current;
    if (
      created.id > 0 &&
      Object.keys(read(HomeProvider).overviewData).length === 0 &&
      read(SystemProvider).isLogin
    ) {
      void read(HomeProvider).getOverview(created.id);
    }
    return () => log('home page dispose');
  }, []);

  // its own component: the screen's focus changing (another screen pushed over) redraws it alone
  const watch = (
    <DutyWatch
      storeId={store.id}
      applying={duty.dutyState === 'applying'}
      allowed={system.isLogin}
    />
  );

  const onRefresh = useCallback(() => refreshHome(), []);
  useReconnected(() => void onRefresh());
  const retry = useCallback(() => {
    setRetrying(true);
    void retryStores().finally(() => mounted.current && setRetrying(false));
  }, []);
  // Logged in without a store, the board would promise duty for no store.
  const gap = system.isLogin && store.id <= 0 ? stores.gap : null;

  if (gap === 'failed') {
    return (
      <View style={styles.page} testID="home-page">
        {retrying ? (
          <Waiting testID="home-stores-waiting" />
        ) : (
          <StoreGap gap="failed" reason={stores.failure} onRetry={retry} />
        )}
        {watch}
      </View>
    );
  }

  return (
    <View style={styles.page} testID="home-page">
      <PullRefresh
        onRefresh={onRefresh}
        renderHeader={(phase, progress) => (
          <CircularRefreshHeader phase={phase} progress={progress} />
        )}
        testID="home-refresh"
      >
        {(scrollProps) => (
          <ScrollView {...scrollProps} contentContainerStyle={styles.content} testID="home-scroll">
            {gap === 'none' ? (
              <StoreGap gap="none" onRetry={retry} />
            ) : (
              <>
                <TodayBoard storeId={store.id} />
                <ShortCutList />
              </>
            )}
            {system.isLogin ? (
              <View style={styles.hint} testID="pull-hint">
                <MaterialCommunityIcons name="arrow-down" size={14} color={colors.iconFaint} />
                <Text style={styles.hintText}>下拉刷新</Text>
              </View>
            ) : null}
          </ScrollView>
        )}
      </PullRefresh>
      {watch}
    </View>
  );
}

function DutyWatch(props: { storeId: number; applying: boolean; allowed: boolean }) {
  useDutyWatch(props.storeId, props.applying, props.allowed);
  return null;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flexGrow: 1, paddingBottom: 24 },
  hint: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 20 },
  hintText: { marginLeft: 4, fontSize: 12, color: colors.textHint },
});
