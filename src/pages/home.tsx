import { colors } from '../theme/colors';
import MaterialCommunityIcons from '../components/icon';
import React, { useCallback, useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useReconnected } from '../components/offline_banner';
import { CircularRefreshHeader } from '../components/circular_refresh_header';
import { PullRefresh } from '../components/pull_refresh';
import type { Store } from '../model/store';
import { DutyProvider, HomeProvider, StoreProvider, SystemProvider } from '../providers';
import { useWatch } from '../state/hooks';
import { read } from '../state/registry';
import { log } from '../log';
import { Board } from './home/board';
import { DataBlock } from './home/data_block';
import { useDutyWatch } from './home/duty_watch';
import { ShortCutList } from './home/short_cuts';

/**
 * Stores, then the screen's store's overview and duty state; nothing while logged out.
 * False when the overview or the duty check failed.
 */
export async function refreshHome(storeOf: () => Store): Promise<boolean> {
  if (!read(SystemProvider).isLogin) return true;
  await read(StoreProvider).setStoreList();
  const id = storeOf().id;
  if (id <= 0) return true;
  const overview = await read(HomeProvider).getOverview(id);
  const answer = await read(DutyProvider).getDutyStatus(id);
  return overview !== false && answer !== '';
}

/** The home tab: today's business of `store`, the duty button and the shortcuts. */
export function HomePage({ store }: { store: Store }) {
  const home = useWatch(HomeProvider);
  useWatch(StoreProvider);
  const duty = useWatch(DutyProvider);
  const system = useWatch(SystemProvider);
  const storeRef = useRef(store);
  useEffect(() => {
    storeRef.current = store;
  }, [store]);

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

  useDutyWatch(store.id, duty.dutyState === 'applying', system.isLogin);

  const onRefresh = useCallback(() => refreshHome(() => storeRef.current), []);
  useReconnected(() => void onRefresh());
  const hasOverview = Object.keys(home.overviewData).length > 0;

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
            <Board
              income={hasOverview ? home.income : null}
              onDuty={hasOverview ? home.onDuty : null}
              isLogin={system.isLogin}
            />
            {hasOverview ? (
              <>
                <Text style={styles.heading} accessibilityRole="header">
                  今日概览
                </Text>
                <DataBlock figures={home.figures} />
              </>
            ) : null}
            <ShortCutList />
            {system.isLogin ? (
              <View style={styles.hint} testID="pull-hint">
                <MaterialCommunityIcons name="arrow-down" size={14} color={colors.iconFaint} />
                <Text style={styles.hintText}>下拉刷新</Text>
              </View>
            ) : null}
          </ScrollView>
        )}
      </PullRefresh>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flexGrow: 1, paddingBottom: 24 },
  heading: {
    marginHorizontal: 16,
    marginTop: 20,
    marginBottom: 10,
    fontSize: 16,
    fontWeight: '600',
    color: colors.text,
  },
  hint: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 20 },
  hintText: { marginLeft: 4, fontSize: 12, color: colors.textHint },
});
