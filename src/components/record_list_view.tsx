import React, { useCallback, useRef } from 'react';
import {
  FlatList,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
  type ViewInstance,
} from 'react-native';

import { colors } from '../theme/colors';
import type { PagedProvider } from '../providers/paged';
import { StoreProvider } from '../providers';
import { useWatch } from '../state/hooks';
import { read } from '../state/registry';
import { AppListFooter } from './app_list_footer';
import { AppListHeader } from './app_list_header';
import { listPicture, LoadFailed, Waiting } from './list_picture';
import { useRecordLoads, type RecordSource } from './list_loads';
import { StoreGap } from './no_store';
import { useReconnected } from './offline_banner';
import { Page } from './page';
import { LoggedInOnly } from './logged_out';
import { PullRefresh, type ScrollEvent } from './pull_refresh';
import { useWebPullUp } from './pull_up_gesture';

export type { RecordSource } from './list_loads';

export interface RecordListProps<H extends PagedProvider<T>, T> {
  source: RecordSource<H, T>;
  renderRow: (item: T) => React.ReactElement;
  keyOf: (item: T) => string | number;
  /** What a screen reader calls the scrolled list. */
  label?: string;
  testID?: string;
}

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
  label,
  testID = 'record-list',
}: RecordListProps<H, T>) {
  const holder = useWatch(source.kind);
  const records = source.records(holder);
  // The holder appends in place: the list is told of a change by `extraData`, so a pulled-up
  // page costs its own rows, not a copy of every row held.
  const version = holder.version;
  const data = records;
  const loads = useRecordLoads(source);
  const { canPull, loadMore, showFooter, footerNow } = loads;
  const dragging = useRef(false);

  // Where the list is, so a pull at its end can be told from a scroll.
  const geometry = useRef({ offset: 0, content: 0, layout: 0 });
  const wasAtEnd = useRef(false);
  const atEnd = () => {
    const g = geometry.current;
    return g.content - (g.offset + g.layout) <= END_SLACK;
  };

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
        if (footerNow() === 'release') showFooter(null);
        return;
      }
      if (dragging.current) {
        if (footerNow() !== 'release') showFooter('release');
      } else if (arrived) loadMore();
    },
    [canPull, footerNow, loadMore, showFooter],
  );

  const onScrollBeginDrag = useCallback(() => {
    dragging.current = true;
  }, []);
  // A drag that ends at the end of the list loads, also when the list could not move.
  const onScrollEndDrag = useCallback(() => {
    dragging.current = false;
    if (canPull() && (footerNow() === 'release' || atEnd())) loadMore();
  }, [canPull, footerNow, loadMore]);

  const box = useRef<ViewInstance>(null);
  // Until its first load ends the screen shows nothing of an earlier visit.
  const picture = listPicture(loads.opening ? 0 : data.length, loads.opening, holder.list.failed);
  useReconnected(() => {
    if (loads.opening || loads.storeGap === 'none') return;
    if (picture === 'failed' || loads.storeGap === 'failed') loads.retry();
    else void loads.refresh();
  });

  useWebPullUp(box, picture === 'shown' || picture === 'empty', {
    atEnd,
    canPull,
    armed: () => footerNow() === 'release',
    arm: (armed) => showFooter(armed ? 'release' : null),
    wheelLoads: () => footerNow() !== 'done',
    load: loadMore,
  });

  const renderItem: ListRenderItem<T> = useCallback(
    ({ item }) => <View style={styles.row}>{renderRow(item)}</View>,
    [renderRow],
  );
  const keyExtractor = useCallback((item: T, index: number) => `${keyOf(item)}-${index}`, [keyOf]);

  const store = loads.storeName ? (
    <Text style={styles.store} numberOfLines={1} testID={`${testID}-store`}>
      {`门店：${loads.storeName}`}
    </Text>
  ) : null;
  if (loads.storeGap) {
    return (
      <StoreGap gap={loads.storeGap} reason={read(StoreProvider).failure} onRetry={loads.retry} />
    );
  }
  if (picture === 'waiting') {
    return (
      <View style={styles.fill}>
        {store}
        <Waiting testID={`${testID}-first-load`} />
      </View>
    );
  }
  const reason = holder.list.failure || undefined;
  if (picture === 'failed') {
    return (
      <View style={styles.fill}>
        {store}
        <LoadFailed onRetry={loads.retry} reason={reason} />
      </View>
    );
  }

  return (
    <View ref={box} style={styles.fill} testID={testID}>
      {store}
      <PullRefresh
        onRefresh={loads.refresh}
        onScroll={onScroll}
        renderHeader={(phase) => (
          <AppListHeader phase={phase} updatedAt={loads.updatedAt} reason={reason} />
        )}
        textHeader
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
            ListFooterComponent={
              <AppListFooter phase={loads.footer} updatedAt={loads.updatedAt} reason={reason} />
            }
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
      <LoggedInOnly>
        <View style={styles.ground}>
          <RecordListView label={title} {...list} />
        </View>
      </LoggedInOnly>
    </Page>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  store: {
    paddingHorizontal: 16,
    paddingVertical: 6,
    fontSize: 13,
    color: colors.textLabel,
    backgroundColor: colors.surface,
  },
  ground: { flex: 1, backgroundColor: colors.ground },
  content: { paddingVertical: 6 },
  row: { marginHorizontal: 12, marginVertical: 6 },
});
