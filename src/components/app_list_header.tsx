import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme/colors';
import { inChinaTime } from '../utils/date_time';
import { HEADER_TEXTS, type ListPhase } from './list_phase';
import type { RefreshPhase } from './pull_gesture';

export { HEADER_TEXTS, type ListPhase } from './list_phase';

export const INFO_TEXT = '更新于 %T';

/** "更新于 %T" with the time of the last update, in China time. */
export function infoText(updatedAt: number | null): string {
  if (updatedAt === null) return '';
  const t = inChinaTime({ epochMs: updatedAt, micros: 0 });
  return INFO_TEXT.replace('%T', `${t.hour()}:${String(t.minute()).padStart(2, '0')}`);
}

export function headerPhase(phase: RefreshPhase): ListPhase {
  return phase === 'refreshing' ? 'running' : phase === 'idle' ? 'pull' : phase;
}

/** The pull-down header of the record list view: grey texts on a transparent ground. */
export function AppListHeader({
  phase,
  updatedAt,
  reason,
}: {
  phase: RefreshPhase;
  updatedAt: number | null;
  /** Why a failed refresh failed, shown in place of the information line. */
  reason?: string;
}) {
  const info = phase === 'failed' && reason ? reason : infoText(updatedAt);
  return (
    <View style={listTextStyles.box} testID="list-header">
      <Text style={listTextStyles.text} accessibilityLiveRegion="polite">
        {HEADER_TEXTS[headerPhase(phase)]}
      </Text>
      {info ? <Text style={listTextStyles.info}>{info}</Text> : null}
    </View>
  );
}

export const listTextStyles = StyleSheet.create({
  box: {
    backgroundColor: 'transparent',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 8,
  },
  text: { color: colors.textHeader, fontSize: 14, lineHeight: 20 },
  info: { color: colors.textHint, fontSize: 11, lineHeight: 16 },
});
