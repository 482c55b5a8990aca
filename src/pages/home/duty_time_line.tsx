import React, { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { colors } from '../../theme/colors';
import { dataMap, isSuccess } from '../../api/call';
import { getDutiesFn } from '../../api/duty';
import { Duty } from '../../model/duty';
import { DutyProvider, StoreProvider } from '../../providers';
import type { DutyStatus } from '../../providers/duty';
import { useWatch } from '../../state/hooks';
import { useForeground } from '../../components/use_foreground';
import { pendingWords, runningWords } from '../../utils/duty_time';
import { useScreenFocused } from '../../components/use_screen_focused';

const MINUTE_MS = 60_000;

/** The newest duty record of a store, asked once each time its state becomes one to time. */
interface Newest {
  storeId: number;
  state: DutyStatus;
  duty: Duty | null;
}

// Kept over the home tab's comings and goings, so showing it again asks nothing.
let newest: Newest | null = null;
let asking: string | null = null;

async function askNewest(storeId: number, state: DutyStatus): Promise<Newest> {
  const envelope = await getDutiesFn(storeId, 1);
  const list = isSuccess(envelope) ? dataMap(envelope).list : undefined;
  const first: unknown = Array.isArray(list) ? list[0] : undefined;
  const duty = first === undefined ? null : Duty.fromJson(JSON.stringify(first));
  return { storeId, state, duty };
}

/** The words for the state from the newest record, only when that record is the one timed. */
export function dutyTimeWords(state: DutyStatus, duty: Duty | null, nowMs: number): string | null {
  if (!duty) return null;
  if (state === 'applied' && duty.startAt !== '' && duty.endAt === '')
    return runningWords(duty.startAt, nowMs);
  if (state === 'applying' && duty.startAt === '' && duty.endAt === '')
    return pendingWords(duty.createdAt, nowMs);
  return null;
}

/**
 * Under the board's duty text: how long duty has run, or when the waiting request was sent.
 * The words move on each minute while the home tab is the screen shown; nothing is guessed
 * when the newest record does not tell.
 */
export function DutyTimeLine() {
  const duty = useWatch(DutyProvider);
  const storeId = useWatch(StoreProvider).currentStore.id;
  const state = duty.dutyState;
  const timed = duty.dutyKnown && storeId > 0 && (state === 'applying' || state === 'applied');
  const [, setHeld] = useState(newest);
  const [now, setNow] = useState(() => Date.now());
  const focused = useScreenFocused();
  const foreground = useForeground();

  const holds = (n: Newest | null) => n?.storeId === storeId && n.state === state;
  useEffect(() => {
    if (!timed) {
      // out of those states: the next time it enters one, its record is asked again
      if (duty.dutyKnown && newest?.storeId === storeId) newest = null;
      return;
    }
    const key = `${storeId}:${state}`;
    if (holds(newest) || asking === key) return;
    asking = key;
    let up = true;
    void askNewest(storeId, state).then((got) => {
      if (asking === key) asking = null;
      newest = got;
      setNow(Date.now());
      if (up) setHeld(got);
    });
    return () => {
      up = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `holds` reads these same values
  }, [timed, storeId, state, duty.dutyKnown]);

  const ticking = timed && focused && foreground;
  useEffect(() => {
    if (!ticking) return;
    // back on the screen: the words catch up at once, then move each minute
    const catchUp = setTimeout(() => setNow(Date.now()), 0);
    const timer = setInterval(() => setNow(Date.now()), MINUTE_MS);
    return () => {
      clearTimeout(catchUp);
      clearInterval(timer);
    };
  }, [ticking]);

  const held = timed && holds(newest) ? newest : null;
  const words = held ? dutyTimeWords(state, held.duty, now) : null;
  if (!words) return null;
  return (
    <Text style={styles.line} testID="board-duty-time">
      {words}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { color: colors.onBrandSoft, fontSize: 13, textAlign: 'right', marginBottom: 8 },
});
