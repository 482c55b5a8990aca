import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { StoreProvider } from '../providers';
import type { ListController, PagedProvider } from '../providers/paged';
import { useWatch } from '../state/hooks';
import { read, type HolderKind } from '../state/registry';
import { log } from '../utils/log';
import { AppListFooter } from './app_list_footer';
import { AppListHeader, type ListPhase } from './app_list_header';
import { Page } from './page';
import { listen } from './dom_listen';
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
  /** What a screen reader calls the scrolled list. */
  label?: string;
  testID?: string;
}

/** How long "加载成功" stays before the footer goes back to its resting text. */
const DONE_MS = 600;
/** Pixels of slack when deciding that the footer is fully in view. */
const END_SLACK = 2;
/** How far a drag at the end of the list must go up before letting go loads. */
const PULL_UP_DISTANCE = 40;

/**
 * The record list: pull-down refresh, pull-up load-more, both ended only when the holder
 * tells the controller. Opening sends one load: the opening step's reset and load stand in
 * for the first refresh, so the list view never runs one of its own.
 */
export function RecordListView<H extends PagedProvider<T>, T>({
  source,
  renderRow,
  keyOf,
  label,
  testID = 'record-list',
}: RecordListProps<H, T>) {
  const holder = useWatch(source.kind);
  const records = source.records(holder);
  const version = holder.version;
  // The holder appends in place; a fresh array per notify lets the list see the change.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the version marks every change
  const data = useMemo(() => records.slice(), [records, version]);

  const [firstLoad, setFirstLoad] = useState(true);
  const firstLoadRef = useRef(true);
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
      firstLoadRef.current = false;
      if (!mounted.current) return;
      setFirstLoad(false);
      setUpdatedAt(Date.now());
    },
    finishLoad(last) {
      const wasLoading = loading.current;
      loading.current = false;
      noMore.current = last;
      firstLoadRef.current = false;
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
    const pending = settleRefresh.current;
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
      pending.splice(0).forEach((done) => done());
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

  // Where the list is, so a pull at its end can be told from a scroll.
  const geometry = useRef({ offset: 0, content: 0, layout: 0 });
  const wasAtEnd = useRef(false);
  const atEnd = () => {
    const g = geometry.current;
    return g.content - (g.offset + g.layout) <= END_SLACK;
  };
  // A pull-up while any load runs starts nothing.
  const canPull = () =>
    !loading.current && !refreshing.current && !noMore.current && !firstLoadRef.current;

  const onScroll = useCallback(
    (e: ScrollEvent) => {
      const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
      geometry.current = {
        offset: contentOffset.y,
        content: contentSize.height,
        layout: layoutMeasurement.height,
      };
      // Only arriving at the end loads: scrolling that goes on there after a load that brought
      // nothing (a failure) must not start another.
      const end = atEnd();
      const arrived = end && !wasAtEnd.current;
      wasAtEnd.current = end;
      if (!canPull()) return;
      if (!end) {
        if (footerRef.current === 'release') showFooter('pull');
        return;
      }
      if (dragging.current) {
        if (footerRef.current !== 'release') showFooter('release');
      } else if (arrived) loadMore();
    },
    [loadMore, showFooter],
  );

  const onScrollBeginDrag = useCallback(() => {
    dragging.current = true;
  }, []);
  // A drag that ends at the end of the list loads, also when the list could not move.
  const onScrollEndDrag = useCallback(() => {
    dragging.current = false;
    if (canPull() && (footerRef.current === 'release' || atEnd())) loadMore();
  }, [loadMore]);

  // In the browser a list resting at its end sends no scroll events, so a wheel turn or a drag
  // upwards there is the pull-up.
  const box = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web' || firstLoad) return;
    const el = box.current as unknown as HTMLElement | null;
    if (!el || typeof el.addEventListener !== 'function') return;
    let startY: number | null = null;
    const onWheel = (e: WheelEvent) => {
      if (e.deltaY > 0 && atEnd() && canPull() && footerRef.current !== 'done') loadMore();
    };
    const press = (y: number) => {
      startY = atEnd() && canPull() ? y : null;
    };
    const move = (y: number) => {
      if (startY === null || !canPull()) return;
      const armed = startY - y >= PULL_UP_DISTANCE;
      if (armed !== (footerRef.current === 'release')) showFooter(armed ? 'release' : 'pull');
    };
    const release = () => {
      if (startY !== null && footerRef.current === 'release' && canPull()) loadMore();
      startY = null;
    };
    const onTouchStart = (e: TouchEvent) => press(e.touches[0]?.clientY ?? 0);
    const onTouchMove = (e: TouchEvent) => move(e.touches[0]?.clientY ?? 0);
    const onMouseMove = (e: MouseEvent) => move(e.clientY);
    let stopDrag = () => {};
    const onMouseUp = () => {
      stopDrag();
      release();
    };
    const onMouseDown = (e: MouseEvent) => {
      if (e.button !== 0) return;
      press(e.clientY);
      stopDrag = listen(window, [
        ['mousemove', onMouseMove],
        ['mouseup', onMouseUp],
      ]);
    };
    const stop = listen(el, [
      ['wheel', onWheel, { passive: true }],
      ['touchstart', onTouchStart, { passive: true }],
      ['touchmove', onTouchMove, { passive: true }],
      ['touchend', release],
      ['touchcancel', release],
      ['mousedown', onMouseDown],
    ]);
    return () => {
      stop();
      stopDrag();
    };
  }, [firstLoad, loadMore, showFooter]);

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
    <View ref={box} style={styles.fill} testID={testID}>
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
            onLayout={(e) => (geometry.current.layout = e.nativeEvent.layout.height)}
            onContentSizeChange={(_w, h) => {
              geometry.current.content = h;
              wasAtEnd.current = atEnd();
            }}
            onScrollBeginDrag={onScrollBeginDrag}
            onScrollEndDrag={onScrollEndDrag}
            ListFooterComponent={<AppListFooter phase={footer} updatedAt={updatedAt} />}
            contentContainerStyle={styles.content}
            initialNumToRender={10}
            maxToRenderPerBatch={10}
            windowSize={5}
            style={styles.fill}
            // Cards that take no tap leave nothing to tab to: the list itself scrolls by keyboard.
            focusable
            accessibilityLabel={label}
            testID={`${testID}-scroll`}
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
        <RecordListView label={title} {...list} />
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

// Both reach 4.5:1 on the white card.
export const CARD_GREY = '#737373';
export const CARD_GREEN = '#008858';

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
