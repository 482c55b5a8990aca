import React, { lazy, Suspense, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { LoadingProvider } from '../providers';
import { useWatch } from '../state/hooks';
import type { RouteName } from '../navigation';
import { LoginPage } from '../pages/login';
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

function RouteLoading() {
  return (
    <View style={styles.loading} testID="route-loading">
      <ActivityIndicator accessibilityLabel="加载中" />
    </View>
  );
}

/** Shown when a screen's code could not be fetched (offline on first open); a tap tries again. */
function RouteFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.loading}>
      <Text variant="bodyMedium">页面加载失败</Text>
      <Button mode="text" onPress={onRetry} accessibilityLabel="重新加载页面">
        重试
      </Button>
    </View>
  );
}

class LoadBoundary extends React.Component<
  { onRetry: () => void; children: React.ReactNode },
  { failed: boolean }
> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <RouteFailed
        onRetry={() => {
          this.setState({ failed: false });
          this.props.onRetry();
        }}
      />
    );
  }
}

/**
 * A screen that only its own route shows is fetched when that route first opens, so start-up
 * neither downloads nor runs it.
 */
export function onOpen<M>(load: () => Promise<M>, pick: (module: M) => React.ComponentType) {
  const make = () => lazy(() => load().then((module) => ({ default: pick(module) })));
  // lazy() keeps a failed load, so a retry needs a fresh one
  let Page = make();
  function LazyRoute() {
    const [, setTry] = useState(0);
    const retry = () => {
      Page = make();
      setTry((n) => n + 1);
    };
    return (
      <LoadBoundary onRetry={retry}>
        <Suspense fallback={<RouteLoading />}>
          <Page />
        </Suspense>
      </LoadBoundary>
    );
  }
  return LazyRoute;
}

export const ROUTES: Record<RouteName, React.ComponentType> = {
  '/': StartScreen,
  '/login': LoginPage,
  '/main': TabBarPage,
  '/statistics': onOpen(
    () => import('../pages/statistics'),
    (m) => m.StatisticsPage,
  ),
  '/play': onOpen(
    () => import('../pages/play'),
    (m) => m.PlayPage,
  ),
  '/entryRecords': onOpen(
    () => import('../pages/entry_records'),
    (m) => m.EntryRecords,
  ),
  '/orderRecords': onOpen(
    () => import('../pages/order_records'),
    (m) => m.OrderRecords,
  ),
  '/dutyRecords': onOpen(
    () => import('../pages/duty_records'),
    (m) => m.DutyRecords,
  ),
  '/serviceAgreement': onOpen(
    () => import('../pages/service_agreement'),
    (m) => m.ServiceAgreementPage,
  ),
  '/privacyStatement': onOpen(
    () => import('../pages/privacy_statement'),
    (m) => m.PrivacyStatementPage,
  ),
  '/aboutApp': onOpen(
    () => import('../pages/about_app'),
    (m) => m.AboutAppPage,
  ),
  '/setting': onOpen(
    () => import('../pages/setting'),
    (m) => m.SettingPage,
  ),
  '/order': onOpen(
    () => import('../pages/order_detail'),
    (m) => m.OrderDetailPage,
  ),
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
  overlay: { position: 'absolute', width: 0, height: 0 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
});
