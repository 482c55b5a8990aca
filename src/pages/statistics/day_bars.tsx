import React, { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type ViewInstance,
} from 'react-native';

import { colors } from '../../theme/colors';
import { DEEP_PURPLE_ACCENT } from '../../theme';
import { listen } from '../../components/dom_listen';
import type { DayAnswer } from '../../providers/day_overviews';
import type { Day } from '../../utils/local_date';
import { MISSING, yuan } from '../home/format';
import { dateOf, dayLabel } from './days';

/**
 * Height of the highest bar; the row is 8 taller, so that bar does not touch its top edge.
 */
const BAR_AREA = 140;

/** What a screen reader says of one day's bar. */
export function barLabel(day: Day, answer: DayAnswer | undefined): string {
  // No answer yet must be told apart from an answer without figures, so this test comes first.
  if (!answer) return `${dayLabel(day)}，加载中`;
  if (!answer.figures) return `${dayLabel(day)}，数据缺失`;
  return `${dayLabel(day)}，营业额${yuan(answer.figures.income)}元`;
}

/**
 * Maps a key to the next index from the current and last one. Results may fall outside the row,
 * such as -1 from the first bar; the listener clamps them. Space returns the same index and so
 * picks the focused bar.
 */
const NEXT: Record<string, (at: number, last: number) => number> = {
  ArrowLeft: (at) => at - 1,
  ArrowUp: (at) => at - 1,
  ArrowRight: (at) => at + 1,
  ArrowDown: (at) => at + 1,
  Home: () => 0,
  End: (_at, last) => last,
  ' ': (at) => at,
};

/** One day's bar, drawn again only when what it shows changes. */
const Bar = memo(function Bar({
  dayKey,
  index,
  label,
  kind,
  height,
  picked,
  tabbable,
  few,
  onSelect,
}: {
  dayKey: string;
  index: number;
  label: string;
  kind: 'waiting' | 'bar' | 'gap';
  height: number;
  picked: boolean;
  tabbable: boolean;
  few: boolean;
  onSelect: (index: number) => void;
}) {
  return (
    <Pressable
      role="radio"
      aria-checked={picked}
      accessibilityLabel={label}
      tabIndex={tabbable ? 0 : -1}
      onPress={() => onSelect(index)}
      style={[styles.slot, picked && styles.pickedSlot]}
      testID={`day-bar-${dayKey}`}
    >
      {kind === 'waiting' ? (
        // waiting looks like nothing else: neither a gap nor a day without sales
        <View style={styles.pending} testID="day-bar-waiting" aria-hidden />
      ) : kind === 'bar' ? (
        <View
          style={[
            styles.bar,
            { height },
            { backgroundColor: picked ? DEEP_PURPLE_ACCENT : colors.bar },
          ]}
        />
      ) : (
        <Text style={[styles.gap, !few && styles.smallGap]} aria-hidden>
          {MISSING}
        </Text>
      )}
    </Pressable>
  );
});

/**
 * Daily income as bars, one per day, oldest on the left. A day without figures is a gap
 * marked "--", never a bar of zero. The bars are one choice: a press anywhere in a day's column
 * picks it and sliding across the chart moves the pick (thirty columns are too narrow for a
 * finger each); on the web the arrow keys, Home and End move the pick, and only the picked bar
 * takes Tab.
 */
export function DayBars({
  days,
  answers,
  selected,
  onSelect,
}: {
  days: readonly Day[];
  answers: readonly (DayAnswer | undefined)[];
  selected: number | null;
  onSelect: (index: number) => void;
}) {
  const group = useRef<ViewInstance>(null);
  const select = useRef(onSelect);
  useEffect(() => {
    select.current = onSelect;
  }, [onSelect]);

  useEffect(() => {
    const node = group.current as unknown as HTMLElement | null;
    if (Platform.OS !== 'web' || !node) return;
    return listen(node, [
      [
        'keydown',
        (e: KeyboardEvent) => {
          const bars = [...node.querySelectorAll<HTMLElement>('[role="radio"]')];
          const at = bars.indexOf(document.activeElement as HTMLElement);
          const move = NEXT[e.key];
          if (at < 0 || !move) return;
          e.preventDefault();
          const to = Math.min(bars.length - 1, Math.max(0, move(at, bars.length - 1)));
          select.current(to);
          bars[to]?.focus();
        },
      ],
    ]);
  }, []);

  // Where the chart lies on the page, taken when a press starts; the day under the finger.
  const geometry = useRef<{ left: number; width: number } | null>(null);
  const fingerX = useRef(0);
  const picked = useRef<number | null>(null);
  const count = days.length;
  const pickAtFinger = () => {
    const g = geometry.current;
    if (!g || g.width <= 0 || count === 0) return;
    const at = Math.floor(((fingerX.current - g.left) / g.width) * count);
    const index = Math.min(count - 1, Math.max(0, at));
    if (index === picked.current) return;
    picked.current = index;
    select.current(index);
  };
  const onPressStart = (e: GestureResponderEvent) => {
    fingerX.current = e.nativeEvent.pageX;
    picked.current = null;
    geometry.current = null;
    const node = group.current;
    if (!node) return;
    if (Platform.OS === 'web') {
      const box = (node as unknown as HTMLElement).getBoundingClientRect();
      geometry.current = { left: box.left + window.scrollX, width: box.width };
      pickAtFinger();
    } else {
      node.measure((_x, _y, width, _h, pageX) => {
        geometry.current = { left: pageX, width };
        pickAtFinger();
      });
    }
  };
  const onPressMove = (e: GestureResponderEvent) => {
    fingerX.current = e.nativeEvent.pageX;
    pickAtFinger();
  };

  // one callback for every bar, so a bar's props change only with its own figures
  const choose = useCallback((i: number) => select.current(i), []);
  const incomes = answers.map((a) => a?.figures?.income ?? 0);
  const max = Math.max(0, ...incomes);
  const few = days.length <= 7;
  const first = days[0];
  const last = days[days.length - 1];
  // A tick as "12/27" needs some 32 px; a narrower column (a zoomed window) shows the day alone.
  const [axisWidth, setAxisWidth] = useState(0);
  const shortTicks = axisWidth > 0 && axisWidth / Math.max(1, days.length) < 32;
  const tabStop = selected ?? days.length - 1;

  return (
    <View>
      <Text style={styles.scale} aria-hidden>
        {max > 0 ? `¥${yuan(max)}` : ' '}
      </Text>
      <View
        ref={group}
        role="radiogroup"
        aria-label="每日营业额"
        style={styles.bars}
        testID="day-bars"
        // the chart, not a bar, answers a press: a slide from one column to the next moves on
        onStartShouldSetResponderCapture={() => true}
        onMoveShouldSetResponderCapture={() => true}
        onResponderGrant={onPressStart}
        onResponderMove={onPressMove}
        // a vertical drag may still scroll the page
        onResponderTerminationRequest={() => true}
      >
        {days.map((day, i) => {
          const answer = answers[i];
          const income = answer?.figures?.income ?? 0;
          return (
            <Bar
              key={day.key}
              dayKey={day.key}
              index={i}
              label={barLabel(day, answer)}
              kind={!answer ? 'waiting' : answer.figures ? 'bar' : 'gap'}
              height={
                max > 0 && income > 0 ? Math.max(2, Math.round((income / max) * BAR_AREA)) : 0
              }
              picked={selected === i}
              tabbable={i === tabStop}
              few={few}
              onSelect={choose}
            />
          );
        })}
      </View>
      <View
        style={[styles.axis, few && styles.tickAxis]}
        aria-hidden
        onLayout={(e) => setAxisWidth(e.nativeEvent.layout.width)}
      >
        {few || !first || !last ? (
          days.map((day) => (
            <Text key={day.key} style={styles.tick} numberOfLines={1}>
              {shortTicks ? String(dateOf(day)[2]) : dateOf(day).slice(1).join('/')}
            </Text>
          ))
        ) : (
          <>
            <Text style={styles.end}>{dayLabel(first)}</Text>
            <Text style={styles.end}>{dayLabel(last)}</Text>
          </>
        )}
      </View>
    </View>
  );
}

/** A day still waiting for its figures: a pale bar of a fixed height (the page's frame draws it too). */
export const PENDING_BAR = {
  maxWidth: 28,
  minWidth: 3,
  height: '40%',
  borderTopLeftRadius: 3,
  borderTopRightRadius: 3,
  backgroundColor: colors.track,
  opacity: 0.6,
} as const;

const styles = StyleSheet.create({
  scale: { fontSize: 11, color: colors.textHint, marginBottom: 4 },
  bars: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    height: BAR_AREA + 8,
    borderBottomWidth: 1,
    borderBottomColor: colors.axis,
  },
  slot: {
    flex: 1,
    height: '100%',
    alignItems: 'center',
    justifyContent: 'flex-end',
    borderRadius: 4,
  },
  pickedSlot: { backgroundColor: colors.pickedDay },
  bar: { width: '60%', maxWidth: 28, minWidth: 3, borderTopLeftRadius: 3, borderTopRightRadius: 3 },
  gap: { fontSize: 12, color: colors.textHint, marginBottom: 2 },
  pending: { width: '60%', ...PENDING_BAR },
  smallGap: { fontSize: 8 },
  axis: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    columnGap: 8,
    marginTop: 4,
  },
  tickAxis: { columnGap: 0 },
  tick: { flex: 1, fontSize: 11, color: colors.textHint, textAlign: 'center' },
  end: { fontSize: 11, color: colors.textHint },
});
