import React from 'react';
import { StyleSheet, View } from 'react-native';

import { LoadingProvider } from '../providers';
import { useWatch } from '../state/hooks';
import type { RouteName } from '../navigation';
import { LoginPage } from '../pages/login';
import { PlaceholderPage } from '../pages/placeholder';
import { StatisticsPage } from '../pages/statistics';
import { TabBarPage } from '../pages/tab_bar';

/** Observes the global loading flag and, in either state, draws an empty box. */
function OverlayLayer() {
  useWatch(LoadingProvider);
  return <View style={styles.overlay} pointerEvents="none" />;
}

function StartScreen() {
  return (
    <View style={styles.fill}>
      <TabBarPage />
      <OverlayLayer />
    </View>
  );
}

const placeholder = (title: string) => {
  const Screen = () => <PlaceholderPage title={title} />;
  Screen.displayName = `Placeholder(${title})`;
  return Screen;
};

export const ROUTES: Record<RouteName, React.ComponentType> = {
  '/': StartScreen,
  '/login': LoginPage,
  '/main': TabBarPage,
  '/statistics': StatisticsPage,
  '/play': placeholder('监控'),
  '/entryRecords': placeholder('进出记录'),
  '/orderRecords': placeholder('订单记录'),
  '/dutyRecords': placeholder('值守记录'),
  '/serviceAgreement': placeholder('服务协议'),
  '/privacyStatement': placeholder('隐私政策'),
  '/aboutApp': placeholder('关于Tesvar商户'),
  '/setting': placeholder('设置'),
  '/order': placeholder('订单详情'),
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
  overlay: { position: 'absolute', width: 0, height: 0 },
});
