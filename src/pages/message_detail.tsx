import { useNavigation, useRoute } from '@react-navigation/native';
import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme/colors';
import { dataMap, failureWords, gotAnswer, isSuccess } from '../api/call';
import { getMessageFn } from '../api/message';
import { EmptyState } from '../components/kit';
import { LoadFailed, Waiting } from '../components/list_picture';
import { Page } from '../components/page';
import { Message } from '../model/message';
import { MessageProvider, StoreProvider, SystemProvider } from '../providers';
import { useWatch } from '../state/hooks';
import { read } from '../state/registry';
import { dateTimeShortFormat } from '../utils/date_time';
import { log } from '../log';
import { onMessageTap } from './message';
import { messageStoreName } from './message/store_name';

export const MISSING_MESSAGE = '消息不存在或已删除';

/** The id an address or a tap gives, when it is a positive whole number. */
export function messageIdOf(param: unknown): number | null {
  const text = typeof param === 'string' ? param : typeof param === 'number' ? String(param) : '';
  if (!/^[1-9][0-9]{0,15}$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}

type Fetched = { message: Message } | { missing: true } | { failure: string };

/**
 * One message by id. No answer at all is a failure to retry; an answer without a message that
 * decodes (no such message, or a backend without the route) says the message is not there.
 */
export async function fetchMessage(id: number): Promise<Fetched> {
  const envelope = await getMessageFn(id);
  if (!gotAnswer(envelope)) return { failure: failureWords(envelope, '') };
  if (!isSuccess(envelope)) return { missing: true };
  const message = Message.fromJson(JSON.stringify(dataMap(envelope)));
  return message && message.id === id ? { message } : { missing: true };
}

type Shown = { state: 'waiting' } | { state: 'missing' } | { state: 'failed'; reason: string };

/** One message's own page: its title, time, store (when one of the merchant's) and whole text. */
export function MessageDetailPage() {
  const route = useRoute();
  const params = route.params as { id?: unknown } | undefined;
  const id = messageIdOf(params?.id);
  const messages = useWatch(MessageProvider);
  const stores = useWatch(StoreProvider);
  const { isLogin } = useWatch(SystemProvider);
  const held = id === null ? undefined : messages.find(id);
  const [fetched, setFetched] = useState<Message | null>(null);
  const [shown, setShown] = useState<Shown>({ state: 'waiting' });
  const [attempt, setAttempt] = useState(0);
  const message = held ?? fetched;

  useEffect(() => log('message detail page init'), []);

  // Not held (opened from a reload or a link): fetched by its id.
  const needsFetch = message === null && id !== null && isLogin;
  useEffect(() => {
    if (!needsFetch || id === null) return;
    let up = true;
    void fetchMessage(id).then((got) => {
      if (!up) return;
      if ('message' in got) setFetched(got.message);
      else if ('missing' in got) setShown({ state: 'missing' });
      else setShown({ state: 'failed', reason: got.failure });
    });
    return () => {
      up = false;
    };
  }, [needsFetch, id, attempt]);

  // Opening an unread message reads it, as a tap on its row did.
  const unreadId = message?.isUnread ? message.id : null;
  useEffect(() => {
    if (unreadId === null) return;
    const target = read(MessageProvider).find(unreadId) ?? fetched;
    if (target?.isUnread) onMessageTap(target);
  }, [unreadId, fetched]);

  let body: React.ReactNode;
  if (message) {
    const store = messageStoreName(message, stores.storeList);
    body = (
      <ScrollView contentContainerStyle={styles.content} testID="message-detail">
        <Text style={styles.title} accessibilityRole="header" selectable>
          {message.title}
        </Text>
        <View style={styles.meta}>
          <Text style={styles.metaText}>{dateTimeShortFormat(message.createdAt)}</Text>
          {store ? (
            <Text style={styles.metaText} testID="message-detail-store">{`门店：${store}`}</Text>
          ) : null}
        </View>
        <Text style={styles.text} selectable testID="message-detail-text">
          {message.content}
        </Text>
      </ScrollView>
    );
  } else if (id === null || !isLogin || shown.state === 'missing') {
    body = <Missing loggedOut={id !== null && !isLogin} />;
  } else if (shown.state === 'failed') {
    const retry = () => {
      setShown({ state: 'waiting' });
      setAttempt((n) => n + 1);
    };
    body = <LoadFailed onRetry={retry} reason={shown.reason} />;
  } else {
    body = <Waiting testID="message-detail-waiting" />;
  }
  return <Page title="消息详情">{body}</Page>;
}

/** No such message (or none to be had logged out), with the way back to the list. */
function Missing({ loggedOut }: { loggedOut: boolean }) {
  const navigation = useNavigation();
  const back = () => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('/' as never);
  };
  return (
    <View style={styles.missing} testID="message-detail-missing">
      <EmptyState
        icon="email-outline"
        text={loggedOut ? '未登录' : MISSING_MESSAGE}
        actionText="返回"
        onAction={back}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, backgroundColor: colors.surface },
  title: { fontSize: 20, lineHeight: 28, fontWeight: '600', color: colors.text },
  meta: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, marginTop: 8 },
  metaText: { fontSize: 13, color: colors.textLabel },
  text: { fontSize: 16, lineHeight: 26, marginTop: 16, color: colors.text },
  missing: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
