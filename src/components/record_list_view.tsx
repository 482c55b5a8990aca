import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { StoreProvider } from '../providers';
import type { ListController, PagedProvider } from '../providers/paged';
import { useWatch } from '../state/hooks';
import { read, type HolderKind } from '../state/registry';
import { log } from '../utils/log';
import { AppListFooter } from './app_list_footer';
import { AppListHeader, type ListPhase } from './app_list_header';
import { Page } from './page';
import { PullRefresh, type ScrollEvent } from './pull_refresh';

/** How a record screen reaches its holder: the list it shows, its reset and its load. */
export interface RecordSource<H extends PagedProvider<T>, T> {
  kind: HolderKind<H>;
  records(holder: H): readonly T[];
  reset(holder: H): void;
  load(holder: H, storeId: number, controller: ListController): Promise<unknown>;
}

export interface RecordListProps<H extends PagedProvider<T>, T> {
  source: RecordSource<H, T>;
  renderRow: (item: T) => React.ReactElement;
  keyOf: (item: T) => string | number;
  testID?: string;
}

/** How long "加载成功" stays before the footer goes back to its resting text. */
const DONE_MS = 600;
/** Pixels of slack when deciding that the footer is fully in view. */
const END_SLACK = 2;

/**
 * The record list: pull-down refresh, pull-up load-more, both ended only when the holder
 * tells the controller. Opening sends one load: the opening step's reset and load stand in
 * for the first refresh, so the list view never runs one of its own.
 */
export function RecordListView<H extends PagedProvider<T>, T>({
  source,
  renderRow,
  keyOf,
  testID = 'record-list',
}: RecordListProps<H, T>) {
  const holder = useWatch(source.kind);
  const records = source.records(holder);
  const version = holder.version;
  // The holder appends in place; a fresh array per notify lets the list see the change.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the version marks every change
  const data = useMemo(() => records.slice(), [records, version]);

  const [firstLoad, setFirstLoad] = useState(true);
  const [footer, setFooter] = useState<ListPhase>('pull');
  const [updatedAt, setUpdatedAt] = useState<number | null>(null);
  const [, setStoreId] = useState(0);

  const storeId = useRef(0);
  const mounted = useRef(true);
  const refreshing = useRef(false);
  const loading = useRef(false);
  const noMore = useRef(false);
  const dragging = useRef(false);
  const footerRef = useRef<ListPhase>('pull');
  const settleRefresh = useRef<(() => void)[]>([]);
  const doneTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const showFooter = useCallback((phase: ListPhase) => {
    footerRef.current = phase;
    if (doneTimer.current) {
      clearTimeout(doneTimer.current);
      doneTimer.current = null;
    }
    if (mounted.current) setFooter(phase);
  }, []);

  const [controller] = useState<ListController>(() => ({
    finishRefresh() {
      refreshing.current = false;
      const settle = settleRefresh.current.splice(0);
      settle.forEach((done) => done());
      if (!mounted.current) return;
      setFirstLoad(false);
      setUpdatedAt(Date.now());
    },
    finishLoad(last) {
      const wasLoading = loading.current;
      loading.current = false;
      noMore.current = last;
      if (!mounted.current) return;
      setFirstLoad(false);
      setUpdatedAt(Date.now());
      if (last) showFooter('noMore');
      else if (wasLoading) {
        showFooter('done');
        doneTimer.current = setTimeout(() => {
          doneTimer.current = null;
          showFooter('pull');
        }, DONE_MS);
      } else showFooter('pull');
    },
  }));

  // The opening step runs once the current work is done, and only if the screen is still up.
  useEffect(() => {
    mounted.current = true;
    log('order page init');
    const opening = setTimeout(() => {
      if (!mounted.current) return;
      const id = read(StoreProvider).currentStore.id;
      storeId.current = id;
      setStoreId(id);
      const h = read(source.kind);
      source.reset(h);
      void source.load(h, id, controller);
    }, 0);
    return () => {
      mounted.current = false;
      clearTimeout(opening);
      if (doneTimer.current) clearTimeout(doneTimer.current);
      // A load still out will not find the screen; its header must not wait on it.
      settleRefresh.current.splice(0).forEach((done) => done());
    };
  }, [source, controller]);

  const onRefresh = useCallback(
    () =>
      new Promise<void>((resolve) => {
        settleRefresh.current.push(resolve);
        refreshing.current = true;
        // The reset drops a load-more still out; this load ends both states.
        loading.current = false;
        const h = read(source.kind);
        source.reset(h);
        void source.load(h, storeId.current, controller);
      }),
    [source, controller],
  );

  const loadMore = useCallback(() => {
    loading.current = true;
    showFooter('running');
    const h = read(source.kind);
    h.pageAdd();
    void source.load(h, storeId.current, controller);
  }, [source, controller, showFooter]);

  const onScroll = useCallback(
    (e: ScrollEvent) => {
      const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
      const atEnd = contentSize.height - (contentOffset.y + layoutMeasurement.height) <= END_SLACK;
      // A pull-up while any load runs starts nothing.
      if (loading.current || refreshing.current || noMore.current || firstLoad) return;
      if (!atEnd) {
        if (footerRef.current === 'release') showFooter('pull');
        return;
      }
      if (dragging.current) {
        if (footerRef.current !== 'release') showFooter('release');
      } else loadMore();
    },
    [firstLoad, loadMore, showFooter],
  );

  const onScrollBeginDrag = useCallback(() => {
    dragging.current = true;
  }, []);
  const onScrollEndDrag = useCallback(() => {
    dragging.current = false;
    if (footerRef.current === 'release' && !loading.current && !refreshing.current) loadMore();
  }, [loadMore]);

  const renderItem: ListRenderItem<T> = useCallback(
    ({ item }) => <View style={styles.row}>{renderRow(item)}</View>,
    [renderRow],
  );
  const keyExtractor = useCallback((item: T, index: number) => `${keyOf(item)}-${index}`, [keyOf]);

  if (firstLoad) {
    return (
      <View style={styles.centre} testID={`${testID}-first-load`}>
        <ActivityIndicator size="large" accessibilityLabel="加载中" />
      </View>
    );
  }

  return (
    <View style={styles.fill} testID={testID}>
      <PullRefresh
        onRefresh={onRefresh}
        onScroll={onScroll}
        renderHeader={(phase) => <AppListHeader phase={phase} updatedAt={updatedAt} />}
        testID={`${testID}-pull`}
      >
        {(scrollProps) => (
          <FlatList
            {...scrollProps}
            data={data}
            renderItem={renderItem}
            keyExtractor={keyExtractor}
            extraData={version}
            onScrollBeginDrag={onScrollBeginDrag}
            onScrollEndDrag={onScrollEndDrag}
            ListFooterComponent={<AppListFooter phase={footer} updatedAt={updatedAt} />}
            contentContainerStyle={styles.content}
            initialNumToRender={10}
            maxToRenderPerBatch={10}
            windowSize={5}
            style={styles.fill}
          />
        )}
      </PullRefresh>
    </View>
  );
}

/** A record screen: its title over the record list view. */
export function RecordScreen<H extends PagedProvider<T>, T>({
  title,
  ...list
}: RecordListProps<H, T> & { title: string }) {
  return (
    <Page title={title}>
      <View style={styles.ground}>
        <RecordListView {...list} />
      </View>
    </Page>
  );
}

/** The white card of every record list: head, middle and foot, ruled apart. */
export function RecordCard({
  head,
  middle,
  foot,
  onPress,
  accessibilityLabel,
  testID,
}: {
  head: React.ReactNode;
  middle: React.ReactNode;
  foot: React.ReactNode;
  onPress?: () => void;
  accessibilityLabel?: string;
  testID?: string;
}) {
  const bands = (
    <>
      <View style={[card.band, card.head]}>{head}</View>
      <View style={card.band}>{middle}</View>
      <View style={[card.band, card.foot]}>{foot}</View>
    </>
  );
  if (!onPress)
    return (
      <View style={card.box} testID={testID}>
        {bands}
      </View>
    );
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      style={({ pressed }) => [card.box, pressed && card.pressed]}
    >
      {bands}
    </Pressable>
  );
}

/** Small grey text, the labels and facts of a card. */
export function SmallText({ children, style }: { children: React.ReactNode; style?: object }) {
  return <Text style={[card.small, style]}>{children}</Text>;
}

/** Large black text, the figure a card is about. */
export function LargeText({ children }: { children: React.ReactNode }) {
  return <Text style={card.large}>{children}</Text>;
}

export const CARD_GREY = '#999999';
export const CARD_GREEN = '#2BA471';

const card = StyleSheet.create({
  box: { backgroundColor: '#FFFFFF', borderRadius: 8, overflow: 'hidden' },
  pressed: { backgroundColor: '#F0F0F0' },
  band: { paddingHorizontal: 14, paddingVertical: 10 },
  head: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#E7E7E7' },
  foot: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#E7E7E7' },
  small: { fontSize: 12, lineHeight: 18, color: CARD_GREY },
  large: { fontSize: 22, lineHeight: 30, color: '#000000', fontWeight: '500' },
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  ground: { flex: 1, backgroundColor: '#F5F5F5' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { paddingVertical: 6 },
  row: { marginHorizontal: 12, marginVertical: 6 },
});
