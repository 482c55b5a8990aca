import React from 'react';
import { Text, View } from 'react-native';

import { infoText, listTextStyles, type ListPhase } from './app_list_header';

export const FOOTER_TEXTS: Readonly<Record<ListPhase, string>> = {
  pull: '上拉加载',
  release: '释放加载',
  running: '正在加载',
  done: '加载成功',
  failed: '加载失败',
  noMore: '没有更多数据',
};

export const FOOTER_HEIGHT = 56;

/** The pull-up footer of the record list view. */
export function AppListFooter({
  phase,
  updatedAt,
  reason,
}: {
  phase: ListPhase;
  updatedAt: number | null;
  /** Why a failed load failed, shown in place of the information line. */
  reason?: string;
}) {
  const info = phase === 'failed' && reason ? reason : infoText(updatedAt);
  return (
    <View style={[listTextStyles.box, { height: FOOTER_HEIGHT }]} testID="list-footer">
      <Text style={listTextStyles.text} accessibilityLiveRegion="polite">
        {FOOTER_TEXTS[phase]}
      </Text>
      {info ? <Text style={listTextStyles.info}>{info}</Text> : null}
    </View>
  );
}
