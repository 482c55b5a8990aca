/*
 * Draws one message row from plain values and reports a press through the callback it is given; it
 * loads and changes nothing itself. The unread flag and the formatted time are worked out once and
 * feed both the visible row and the spoken label, so the two agree. Being memoised, a row is drawn
 * again only when one of its props or the theme it reads changes.
 */
import React, { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../theme/colors';
import { useKitTheme } from '../../theme/tovu';
import { Badge } from '../../components/kit';
import { UNREAD } from '../../model/message';
import { dateTimeShortFormat } from '../../utils/date_time';

export interface MessageItemProps {
  title: string;
  content: string;
  /**
   * The time as received; text that cannot be read as a time is shown unchanged.
   */
  createdAt: string;
  /**
   * Only an exact match with `UNREAD` counts as unread; any other value is drawn as read.
   */
  status: string;
  /** The store the message is about, when it is one of the merchant's. */
  storeName?: string | null;
  onPress?: () => void;
}

/** One message row: title and time, the red dot while unread, two lines of its text. */
export const MessageItem = memo(function MessageItem({
  title,
  content,
  createdAt,
  status,
  storeName,
  onPress,
}: MessageItemProps) {
  const t = useKitTheme();
  const unread = status === UNREAD;
  const time = dateTimeShortFormat(createdAt);
  // The label holds the full content although the text below is cut at two lines. A null, missing
  // or empty store name drops out of both the label and the row, leaving no stray comma.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${unread ? '未读消息' : '消息'}：${title}，${time}，${storeName ? `${storeName}，` : ''}${content}`}
      onPress={onPress}
      style={({ pressed }) => [
        styles.row,
        { borderBottomColor: t.role('componentStrokeColor') },
        pressed && { backgroundColor: t.role('bgColorPage') },
      ]}
      testID="message-item"
    >
      <View style={styles.firstLine}>
        <Text
          style={[styles.title, { color: t.role('textColorPrimary') }]}
          numberOfLines={1}
          ellipsizeMode="tail"
        >
          {title}
        </Text>
        <Text style={[styles.time, { color: t.role('textColorSecondary') }]}>{time}</Text>
        {unread ? (
          <View style={styles.dot} testID="message-unread-dot">
            <Badge dot />
          </View>
        ) : null}
      </View>
      {storeName ? (
        <Text
          style={[styles.store, { color: t.role('brandNormalColor') }]}
          numberOfLines={1}
          testID="message-item-store"
        >
          {storeName}
        </Text>
      ) : null}
      <Text
        style={[styles.content, { color: t.role('textColorSecondary') }]}
        numberOfLines={2}
        ellipsizeMode="tail"
      >
        {content}
      </Text>
    </Pressable>
  );
});

/**
 * The dot is positioned absolutely in the first line's top right corner, so its coming or going
 * does not shift the title or time; the time's right margin leaves room for it.
 */
const styles = StyleSheet.create({
  row: {
    backgroundColor: colors.surface,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  // narrow, the time wraps below the title rather than squeeze it to a letter
  firstLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 8 },
  title: { flexGrow: 1, flexShrink: 1, fontSize: 16, lineHeight: 24, fontWeight: '500' },
  time: { fontSize: 12, marginRight: 10 },
  dot: { position: 'absolute', top: 0, right: 0 },
  content: { fontSize: 14, lineHeight: 20, marginTop: 4 },
  store: { fontSize: 12, lineHeight: 16, marginTop: 2 },
});
