/*
 * Shows today's income and duty label for each store and hands a tapped store to onPick. One ask
 * per store goes to useAnswers, whose answers come back in the same order, so an index ties each
 * store to its answer. A row waits with a spinner until its answer arrives; if all stores fail,
 * one failure panel replaces the list. Bumping attempt rebuilds the asks, which is how both retry
 * controls load again.
 */
import React, { useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../theme/colors';
import { failureWords } from '../../api/call';
import { DEEP_PURPLE_ACCENT } from '../../theme';
import { LOAD_FAILED_TEXT, LoadFailed } from '../../components/list_picture';
import type { Store } from '../../model/store';
import type { DayAnswer } from '../../providers/day_overviews';
import { DutyProvider } from '../../providers';
import { useWatch } from '../../state/hooks';
import { dutyWords } from '../../utils/duty_words';
import { dayFrom } from '../../utils/local_date';
import { MISSING, yuan } from '../home/format';
import { storeLabel } from '../home/store_label';
import { useAnswers } from './use_answers';

/**
 * A store's duty label from its overview of today, the board's own source (the login's store
 * list goes stale with the first duty action); none while it has not answered or said nothing.
 */
export function dutyLabel(answer: DayAnswer | undefined, applying: boolean): string | null {
  const status = answer?.figures ? answer.dutyStatus : null;
  // Figures already held arrive as a bare { figures } with no dutyStatus, so undefined is folded
  // into null: silence must not read as off duty. Any string other than 'on_duty' becomes false.
  return dutyWords(status === null || status === undefined ? null : status === 'on_duty', applying);
}

/** A store's row, at the least: the page's frame holds this much room for each. */
export const ROW_HEIGHT = 56;

/**
 * Null means still waiting and draws the spinner; an answer without figures gives the missing
 * mark. An income of 0 is a real figure and is formatted like the rest.
 */
function incomeOf(answer: DayAnswer | undefined): string | null {
  if (!answer) return null;
  return answer.figures ? `¥${yuan(answer.figures.income)}` : MISSING;
}

/** Every store with its duty label and today's income; a tap makes it the current store. */
export function StoresToday({
  stores,
  current,
  onPick,
}: {
  stores: readonly Store[];
  current: Store;
  onPick: (store: Store) => void;
}) {
  const duty = useWatch(DutyProvider);
  // the merchant's own request waits for the current store, as the board says
  const applying = duty.dutyKnown && duty.dutyState === 'applying';
  const [attempt, setAttempt] = useState(0);
  // The memo is required: useAnswers compares the list by identity, so a fresh array on each
  // render would abort its calls and ask again. attempt only forces a new array, as useAnswers
  // reads just storeId and day. One list shares one today.
  const asks = useMemo(() => {
    const today = dayFrom(new Date(), 0);
    return stores.map((s) => ({ storeId: s.id, day: today, attempt }));
  }, [stores, attempt]);
  const answers = useAnswers(asks);
  // every is true of an empty list, hence the separate stores.length check below. An ask that
  // ended with the session stays undefined and keeps this false.
  const settled = answers.every((a) => a !== undefined);
  const failures = answers.filter((a) => a && !a.figures);
  // Held figures show at once on a retry and only the other stores are asked. The retry controls
  // wait for settled, because a new list aborts calls still on the wire.
  const retry = () => setAttempt((n) => n + 1);

  // With 3 stores, 3 failures bring up the panel, while 1 or 2 keep the rows and add the retry
  // line below them. Equal lengths above 0 mean failures[0] exists; its reason stands for all.
  if (settled && stores.length > 0 && failures.length === stores.length) {
    return (
      <View style={styles.failed}>
        <LoadFailed
          onRetry={retry}
          reason={failureWords(failures[0]!.failure ?? {}, LOAD_FAILED_TEXT)}
          testID="stores-today-failed"
        />
      </View>
    );
  }

  return (
    <View testID="stores-today">
      {stores.map((store, i) => {
        // The duty state being watched concerns the current store alone, so other rows get false
        // and rely on their own overview's status.
        const dutyText = dutyLabel(answers[i], applying && store.id === current.id);
        const income = incomeOf(answers[i]);
        const isCurrent = store.id === current.id;
        // The index in the key keeps keys distinct even if a store id occurs twice.
        return (
          <Pressable
            key={`${i}:${store.id}`}
            accessibilityRole="button"
            onPress={() => onPick(store)}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
            testID={`store-row-${store.id}`}
          >
            <View style={styles.nameBox}>
              <Text style={[styles.name, isCurrent && styles.currentName]} numberOfLines={1}>
                {storeLabel(store)}
              </Text>
              {isCurrent ? <Text style={styles.current}>当前</Text> : null}
              {dutyText ? (
                <Text
                  style={[styles.duty, dutyText === '值守中' && styles.onDuty]}
                  testID={`store-duty-${store.id}`}
                >
                  {dutyText}
                </Text>
              ) : null}
            </View>
            {income === null ? (
              <ActivityIndicator size="small" accessibilityLabel="加载中" />
            ) : (
              <Text style={styles.income} testID={`store-income-${store.id}`}>
                {income}
              </Text>
            )}
          </Pressable>
        );
      })}
      {settled && failures.length > 0 ? (
        <Pressable
          accessibilityRole="button"
          onPress={retry}
          style={styles.retry}
          testID="stores-retry"
        >
          <Text style={styles.retryText}>部分门店加载失败，点击重试</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  failed: { minHeight: 180 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: ROW_HEIGHT,
    paddingHorizontal: 16,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  pressed: { backgroundColor: colors.pressedBrand },
  // a long name keeps its own line, ellipsised; the badges then wrap below it, each whole
  nameBox: {
    flex: 1,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    rowGap: 4,
    marginRight: 12,
    paddingVertical: 6,
  },
  name: { fontSize: 15, color: colors.text, flexShrink: 1 },
  currentName: { color: DEEP_PURPLE_ACCENT, fontWeight: '600' },
  current: { marginLeft: 6, fontSize: 12, color: DEEP_PURPLE_ACCENT, flexShrink: 0 },
  duty: {
    flexShrink: 0,
    marginLeft: 8,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 4,
    fontSize: 12,
    color: colors.textMuted,
    backgroundColor: colors.track,
  },
  onDuty: { color: colors.onDuty, backgroundColor: colors.onDutyGround },
  income: { fontSize: 15, fontWeight: '600', color: colors.text, flexShrink: 0 },
  retry: { paddingVertical: 12, alignItems: 'center' },
  retryText: { fontSize: 13, color: DEEP_PURPLE_ACCENT },
});
