import { colors } from '../../theme/colors';
import MaterialCommunityIcons from '../../components/icon';
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { DutyProvider, HomeProvider, StoreProvider, SystemProvider } from '../../providers';
import type { DutyStatus } from '../../providers/duty';
import { ConfirmDialog } from '../../components/confirm_dialog';
import { toast } from '../../components/toast';
import { failureWords, gotAnswer, wasEnded } from '../../api/call';
import { useWatch } from '../../state/hooks';
import { checkDuty } from '../../providers/duty_check';
import { read } from '../../state/registry';

export const DUTY_TEXTS: Record<DutyStatus, { title: string; hint: string }> = {
  idle: { title: '申请值守', hint: '提交申请，客服将在5分钟内确认。' },
  applying: { title: '取消值守申请', hint: '值守申请已提交，等待客服确认...' },
  applied: { title: '结束值守', hint: '结束值守，客服和设备将离线。' },
};

export const CHECK_FAILED_HINT = '值守状态获取失败，下拉刷新重试';
export const ACTION_FAILED = '操作失败，请稍后重试';

/** What a press acts on: the state and the store read when the merchant pressed. */
export interface PressTarget {
  state: DutyStatus;
  storeId: number;
}

/** The state and current store now. */
export function pressTarget(): PressTarget {
  return { state: read(DutyProvider).dutyState, storeId: read(StoreProvider).currentStore.id };
}

/**
 * One press, for the state and store it was made on: asking for duty from idle, ending it
 * otherwise; the overview follows. A press while the previous one is still on the wire starts
 * nothing. A request the backend did not accept says why; one that got no answer may still
 * have been acted on, so the state is checked at once and shown as the check says.
 */
export async function _onButtonPressed(
  busy: { current: boolean },
  setBusy: (b: boolean) => void,
  { state, storeId: id }: PressTarget = pressTarget(),
) {
  if (busy.current) return;
  const duty = read(DutyProvider);
  busy.current = true;
  setBusy(true);
  let ended = false;
  try {
    const answer = state === 'idle' ? await duty.applyDuty(id) : await duty.endDuty(id);
    // logged out or expired meanwhile: nothing failed, and nothing is asked for that session
    ended = wasEnded(answer.envelope);
    if (!answer.accepted && !ended) {
      toast.text(failureWords(answer.envelope, ACTION_FAILED));
      if (!gotAnswer(answer.envelope)) await duty.getDutyStatus(id);
    }
  } finally {
    busy.current = false;
    setBusy(false);
  }
  if (!ended) await read(HomeProvider).getOverview(id);
}

/** Whether an end confirmed now still ends what the dialog was opened for. */
function stillHolds(target: PressTarget): boolean {
  const now = pressTarget();
  return (
    read(DutyProvider).dutyKnown && now.state === target.state && now.storeId === target.storeId
  );
}

export function DutyButton() {
  const duty = useWatch(DutyProvider);
  const [pressing, setBusy] = useState(false);
  // The running duty the open dialog asks to end.
  const [confirming, setConfirming] = useState<PressTarget | null>(null);
  const busyRef = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    const id = read(StoreProvider).currentStore.id;
    // back on the tab, the state held may have moved: the board follows it
    if (read(SystemProvider).isLogin && id > 0) void checkDuty(id);
    return () => {
      mounted.current = false;
    };
  }, []);

  const { title, hint } = DUTY_TEXTS[duty.dutyState];
  // No request is sent for a store whose state is not known.
  const unknown = !duty.dutyKnown;
  const busy = pressing || unknown;
  const run = (target: PressTarget) =>
    void _onButtonPressed(
      busyRef,
      (b) => {
        if (mounted.current) setBusy(b);
      },
      target,
    );
  const onPress = () => {
    if (busyRef.current) return;
    const target = pressTarget();
    if (target.state === 'applied') setConfirming(target);
    else run(target);
  };
  return (
    <View style={styles.wrap}>
      <ConfirmDialog
        visible={confirming !== null}
        title="确定结束值守？"
        message="结束后客服将不再值守本店"
        confirmText="结束值守"
        onCancel={() => setConfirming(null)}
        onConfirm={() => {
          setConfirming(null);
          // Duty that ended or moved meanwhile is not ended again, nor asked for.
          if (confirming && stillHolds(confirming)) run(confirming);
        }}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={title}
        accessibilityState={{ busy, disabled: unknown }}
        disabled={unknown}
        onPress={onPress}
        testID="duty-button"
        style={({ pressed }) => [
          styles.button,
          pressed && styles.pressed,
          unknown && styles.unknown,
        ]}
      >
        <MaterialCommunityIcons
          name={busy ? 'timer-sand' : 'video'}
          size={20}
          color={colors.brand}
          testID={busy ? 'duty-icon-busy' : 'duty-icon'}
        />
        <Text style={styles.title}>{title}</Text>
      </Pressable>
      <Text style={styles.hint} testID="duty-hint">
        {duty.checkFailed ? CHECK_FAILED_HINT : hint}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { marginTop: 12 },
  button: {
    height: 48,
    borderRadius: 24,
    backgroundColor: colors.surface,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: colors.pressedBrand },
  unknown: { opacity: 0.7 },
  title: { marginLeft: 8, fontSize: 17, fontWeight: '600', color: colors.brand },
  hint: { marginTop: 8, fontSize: 12, color: colors.onBrandHint, textAlign: 'center' },
});
