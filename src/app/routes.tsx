/*
 * Maps each route name to the component that the root mounts for it. The tab shell is imported
 * directly, since it is the first screen. The others are wrapped by onOpen, each with a loader for
 * its module and a function that picks the component out of it. The shell is also handed the
 * prefetch functions, which do nothing on phones and fetch code ahead in the browser.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { onOpen } from '../components/lazy_screen';
import { type LaterScreens, laterScreens, loadLaterScreens } from '../pages/later_screens_code';
import { LoadingProvider } from '../providers';
import { useWatch } from '../state/hooks';
import type { RouteName } from '../navigation';
import { TabBarPage, type ShellPrefetch } from '../pages/tab_bar';
import { prefetchScreens, prefetchVideo } from './prefetch';

/** Observes the global loading flag and, in either state, draws an empty box. */
function OverlayLayer() {
  useWatch(LoadingProvider);
  return <View style={styles.overlay} pointerEvents="none" />;
}

/**
 * One constant object, so both shells get the same prop on each render.
 */
const PREFETCH: ShellPrefetch = { screens: prefetchScreens, video: prefetchVideo };

function MainScreen() {
  return <TabBarPage prefetch={PREFETCH} />;
}

function StartScreen() {
  return (
    <View style={styles.fill}>
      <TabBarPage prefetch={PREFETCH} />
      <OverlayLayer />
    </View>
  );
}

/** A screen of the chunk that comes once the first screen is idle (a phone has it at once). */
const later = (pick: (m: LaterScreens) => React.ComponentType) =>
  onOpen(loadLaterScreens, pick, { present: laterScreens });

/**
 * The Record type makes the compiler reject a route name without an entry. Entries that import the
 * same module share one load of it, so opening one record screen brings in the code of the others.
 */
export const ROUTES: Record<RouteName, React.ComponentType> = {
  '/': StartScreen,
  '/login': later((m) => m.LoginPage),
  '/main': MainScreen,
  '/statistics': onOpen(
    () => import('../pages/statistics'),
    (m) => m.StatisticsPage,
  ),
  '/play': onOpen(
    () => import('../pages/play'),
    (m) => m.PlayPage,
  ),
  '/entryRecords': onOpen(
    () => import('../pages/record_screens'),
    (m) => m.EntryRecords,
  ),
  '/orderRecords': onOpen(
    () => import('../pages/record_screens'),
    (m) => m.OrderRecords,
  ),
  '/dutyRecords': onOpen(
    () => import('../pages/record_screens'),
    (m) => m.DutyRecords,
  ),
  '/serviceAgreement': later((m) => m.ServiceAgreementPage),
  '/privacyStatement': later((m) => m.PrivacyStatementPage),
  '/aboutApp': later((m) => m.AboutAppPage),
  '/setting': later((m) => m.SettingPage),
  '/closeAccount': later((m) => m.CloseAccountPage),
  '/order': onOpen(
    () => import('../pages/record_screens'),
    (m) => m.OrderDetailPage,
  ),
  '/message': onOpen(
    () => import('../pages/record_screens'),
    (m) => m.MessageDetailPage,
  ),
};

/**
 * The overlay has no size and is out of the flow, so it takes no room from the shell.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  overlay: { position: 'absolute', width: 0, height: 0 },
});
