import React from 'react';
import { StyleSheet, View } from 'react-native';

import { LoadingProvider } from '../providers';
import { useWatch } from '../state/hooks';
import type { RouteName } from '../navigation';
import { LoginPage } from '../pages/login';
import { AboutAppPage } from '../pages/about_app';
import { DutyRecords } from '../pages/duty_records';
import { EntryRecords } from '../pages/entry_records';
import { OrderDetailPage } from '../pages/order_detail';
import { OrderRecords } from '../pages/order_records';
import { PlayPage } from '../pages/play';
import { PrivacyStatementPage } from '../pages/privacy_statement';
import { ServiceAgreementPage } from '../pages/service_agreement';
import { SettingPage } from '../pages/setting';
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

export const ROUTES: Record<RouteName, React.ComponentType> = {
  '/': StartScreen,
  '/login': LoginPage,
  '/main': TabBarPage,
  '/statistics': StatisticsPage,
  '/play': PlayPage,
  '/entryRecords': EntryRecords,
  '/orderRecords': OrderRecords,
  '/dutyRecords': DutyRecords,
  '/serviceAgreement': ServiceAgreementPage,
  '/privacyStatement': PrivacyStatementPage,
  '/aboutApp': AboutAppPage,
  '/setting': SettingPage,
  '/order': OrderDetailPage,
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
  overlay: { position: 'absolute', width: 0, height: 0 },
});
