import React, { memo, useCallback, useEffect, useReducer, useRef, useState } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
} from 'react-native';

import { colors } from '../theme/colors';
import { AppLoading } from '../components/app_loading';
import { EmptyState } from '../components/kit';
import { listPicture, LoadFailed } from '../components/list_picture';
import { useReconnected } from '../components/offline_banner';
import { useFocusCheck } from '../components/use_screen_focused';
import { CircularRefreshHeader } from '../components/circular_refresh_header';
import { PullRefresh, type ScrollEvent } from '../components/pull_refresh';
import { SearchBar } from '../components/search_bar';
import { UNREAD, type Message } from '../model/message';
import { MessageProvider, StoreProvider, SystemProvider } from '../providers';
import { pushMessage } from '../navigation';
import { useWatch } from '../state/hooks';
import { read } from '../state/registry';
import { log } from '../log';
import { MessageItem } from './message/message_item';
import { messageStoreName } from './message/store_name';

/** Marks an unread message read; a read one sends nothing. */
export function onMessageTap(message: Message): void {
  if (message.status === UNREAD) void read(MessageProvider).updateMessageStatus(message.id);
}

/** A tap on a row opens the message's page, which reads it; without a stack it is read here. */
export function openMessage(message: Message): void {
  if (!pushMessage(message.id)) onMessageTap(message);
}

/** Loads the next page, unless nothing is listed yet; resolves false when it failed. */
async function loadNext(): Promise<boolean> {
  const messages = read(MessageProvider);
  if (messages.messageList.length === 0 || !read(SystemProvider).isLogin) return true;
  return (await messages.loadMore()) !== 'failed';
}

/** A load that failed with messages still shown: they stay, and the strip says so. */
interface Notice {
  text: '刷新失败' | '加载失败';
  reason: string;
}

const Row = memo(function Row({ message, store }: { message: Message; store: string | null }) {
  const onPress = useCallback(() => openMessage(message), [message]);
  return (
    <MessageItem
      title={message.title}
      content={message.content}
      createdAt={message.createdAt}
      status={message.status}
      storeName={store}
      onPress={onPress}
    />
  );
});
const keyOf = (m: Message, index: number) => `${m.id}-${index}`;

export function MessagePage() {
  const messages = useWatch(MessageProvider);
  const system = useWatch(SystemProvider);
  const storeList = useWatch(StoreProvider).storeList;
  const renderItem: ListRenderItem<Message> = useCallback(
    ({ item }) => <Row message={item} store={messageStoreName(item, storeList)} />,
    [storeList],
  );
  // The box shows the keyword the holder will send, so a list is never filtered unseen.
  const [text, setText] = useState(() => read(MessageProvider).keyword);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const viewport = useRef(0);
  const [notice, setNotice] = useState<Notice | null>(null);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    log('message page init');
    return () => {
      shown.current = false;
    };
  }, []);

  /** Tells the strip how a load with messages shown ended. */
  const noteOutcome = useCallback((ok: boolean, text: Notice['text']) => {
    if (!shown.current) return;
    const holder = read(MessageProvider);
    setNotice(ok || holder.messageList.length === 0 ? null : { text, reason: holder.failure });
  }, []);

  /** Resolves false when the list could not be loaded; what was shown then stays. */
  const reload = useCallback(async () => {
    const holder = read(MessageProvider);
    if (!read(SystemProvider).isLogin) {
      holder.resetMessages();
      redraw();
      return true;
    }
    const done = holder.reload();
    redraw();
    const ok = (await done) !== 'failed';
    noteOutcome(ok, '刷新失败');
    return ok;
  }, [noteOutcome]);

  // On opening, and again should the login flag change while the page is shown. Messages held
  // from an earlier showing stay until the new page 1 arrives, and for good if it fails.
  const isLogin = system.isLogin;
  useEffect(() => {
    const holder = read(MessageProvider);
    if (isLogin && holder.messageList.length > 0) {
      void reload();
      return;
    }
    holder.resetMessages();
    if (isLogin) void holder.setMessageList();
    // Neither the reset nor the start of the load notifies: draw them now.
    redraw();
  }, [isLogin, reload]);

  // A message's page over the list hides it: the layout changes it brings are no scroll to the end.
  const isShown = useFocusCheck();

  const more = useCallback(() => {
    if (!isShown()) return;
    void loadNext().then((ok) => noteOutcome(ok, '加载失败'));
  }, [noteOutcome, isShown]);

  const onChangeText = useCallback(
    (value: string) => {
      setText(value);
      read(MessageProvider).setKeyword(value);
      // Emptying the box brings back the whole list, if it was showing matches.
      const listed = read(MessageProvider).listedKeyword;
      if (value === '' && listed !== null && listed !== '') void reload();
    },
    [reload],
  );

  const onSubmit = useCallback(() => void reload(), [reload]);
  useReconnected(onSubmit);

  const onScroll = useCallback(
    (e: ScrollEvent) => {
      const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
      // a list with no height is hidden (a message's page over it), not scrolled to its end
      if (layoutMeasurement.height <= 0) return;
      if (contentOffset.y >= contentSize.height - layoutMeasurement.height - 1) {
        log('滚动到底部');
        more();
      }
    },
    [more],
  );

  // A first page shorter than the screen cannot be scrolled: ask for the next one directly.
  const onContentSizeChange = useCallback(
    (_w: number, height: number) => {
      const holder = read(MessageProvider);
      if (viewport.current > 0 && height <= viewport.current && holder.hasMore) more();
    },
    [more],
  );

  const onLayout = useCallback((e: LayoutChangeEvent) => {
    viewport.current = e.nativeEvent.layout.height;
  }, []);

  const list = messages.messageList;
  // Logged out the list is simply empty; logged in, a failure is not an empty inbox.
  const picture = system.isLogin
    ? listPicture(list.length, messages.loading, messages.list.failed)
    : 'empty';
  return (
    <View style={styles.page} testID="message-page">
      {system.isLogin ? (
        <SearchBar
          placeholder="搜索"
          value={text}
          onChangeText={onChangeText}
          onSubmitEditing={onSubmit}
          onIconPress={onSubmit}
          searchAccessibilityLabel="搜索"
          clearAccessibilityLabel="清除"
          returnKeyType="search"
          style={styles.search}
          inputStyle={styles.searchInput}
          testID="message-search"
        />
      ) : null}
      {notice && messages.list.failed && list.length > 0 ? (
        <Pressable
          style={styles.notice}
          onPress={() => void (notice.text === '刷新失败' ? reload() : more())}
          accessibilityRole="button"
          accessibilityLabel={`${notice.text}，点击重试${notice.reason ? `，${notice.reason}` : ''}`}
          testID="message-notice"
        >
          <Text style={styles.noticeText}>{`${notice.text}，点击重试`}</Text>
          {notice.reason ? <Text style={styles.noticeReason}>{notice.reason}</Text> : null}
        </Pressable>
      ) : null}
      <View style={styles.listArea}>
        <PullRefresh
          onRefresh={reload}
          onScroll={onScroll}
          renderHeader={(phase, progress) => (
            <CircularRefreshHeader phase={phase} progress={progress} />
          )}
          testID="message-refresh"
        >
          {(scrollProps) => (
            <FlatList
              {...scrollProps}
              data={list}
              extraData={messages.version}
              renderItem={renderItem}
              keyExtractor={keyOf}
              onLayout={onLayout}
              onContentSizeChange={onContentSizeChange}
              ListEmptyComponent={
                picture === 'failed' ? (
                  <View style={styles.empty}>
                    <LoadFailed
                      onRetry={() => void reload()}
                      reason={messages.failure || undefined}
                    />
                  </View>
                ) : picture === 'empty' ? (
                  <Empty />
                ) : undefined
              }
              style={styles.list}
              testID="message-list"
            />
          )}
        </PullRefresh>
        {picture === 'waiting' ? (
          <View style={StyleSheet.absoluteFill} pointerEvents="none">
            <AppLoading />
          </View>
        ) : null}
      </View>
      <View style={styles.strip} testID="message-strip">
        {/* A count not received is not claimed: logged in, it shows as -- until a load gives it. */}
        <Text style={styles.stripText}>
          {`共 ${system.isLogin && !messages.totalKnown ? '--' : messages.total} 条消息`}
        </Text>
        <Text style={styles.stripText}>{`已加载 ${list.length} 条消息`}</Text>
      </View>
    </View>
  );
}

function Empty() {
  return (
    <View style={styles.empty}>
      <EmptyState icon="email-outline" text="暂无消息" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.ground },
  search: { backgroundColor: colors.surface, borderRadius: 0 },
  searchInput: { textAlign: 'left' },
  listArea: { flex: 1 },
  list: { flex: 1 },
  empty: { paddingTop: 80 },
  strip: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 6,
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  stripText: { fontSize: 12, color: colors.textLabel },
  notice: {
    alignItems: 'center',
    paddingVertical: 6,
    paddingHorizontal: 16,
    backgroundColor: colors.noticeGround,
  },
  noticeText: { fontSize: 13, color: colors.notice },
  noticeReason: { fontSize: 12, color: colors.notice, marginTop: 2 },
});
