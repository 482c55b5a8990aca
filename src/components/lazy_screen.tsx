import React, { lazy, Suspense, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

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
 * A screen that is not on the first screen is fetched when it first opens, so start-up neither
 * downloads nor runs it.
 */
export function onOpen<M, P extends object = object>(
  load: () => Promise<M>,
  pick: (module: M) => React.ComponentType<P>,
): React.ComponentType<P> {
  const make = () => lazy(() => load().then((module) => ({ default: pick(module) })));
  // lazy() keeps a failed load, so a retry needs a fresh one
  let Page = make();
  function LazyRoute(props: P) {
    const [, setTry] = useState(0);
    const retry = () => {
      Page = make();
      setTry((n) => n + 1);
    };
    return (
      <LoadBoundary onRetry={retry}>
        <Suspense fallback={<RouteLoading />}>
          <Page {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }
  return LazyRoute;
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
});
