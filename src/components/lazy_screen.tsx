import React, { lazy, Suspense, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { colors } from '../theme/colors';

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

// Every screen behind onOpen, so that they can be fetched ahead of their first opening.
const loaders: (() => Promise<unknown>)[] = [];

/** Fetches and runs the code of every screen behind onOpen that has not arrived yet. */
export function preloadScreens(): void {
  for (const load of loaders) load().catch(() => undefined);
}

/**
 * A screen that is not on the first screen is fetched when it first opens (or when
 * `preloadScreens` asks for it), so start-up neither downloads nor runs it. Once its code is
 * in, it draws at once, without suspending.
 */
export function onOpen<M, P extends object = object>(
  load: () => Promise<M>,
  pick: (module: M) => React.ComponentType<P>,
  {
    fallback = <RouteLoading />,
    present = null,
  }: {
    fallback?: React.ReactNode;
    /** The module where it is already in (a phone's one bundle): the screen draws at once. */
    present?: M | null;
  } = {},
): React.ComponentType<P> & { preload: () => Promise<unknown> } {
  let Page: React.ComponentType<P> | null = present ? pick(present) : null;
  let pending: Promise<React.ComponentType<P>> | null = Page ? Promise.resolve(Page) : null;
  const fetchPage = () =>
    (pending ??= load().then(
      (module) => (Page = pick(module)),
      (e: unknown) => {
        pending = null; // a failed fetch may succeed next time
        throw e;
      },
    ));
  loaders.push(fetchPage);
  const make = () => lazy(() => fetchPage().then((page) => ({ default: page })));
  // lazy() keeps a failed load, so a retry needs a fresh one
  let Suspended = make();
  function LazyRoute(props: P) {
    const [, setTry] = useState(0);
    // decided once per opening: switching paths later would build the screen afresh
    const [Ready] = useState(() => Page);
    const retry = () => {
      Suspended = make();
      setTry((n) => n + 1);
    };
    return (
      <LoadBoundary onRetry={retry}>
        {Ready ? (
          <Ready {...props} />
        ) : (
          <Suspense fallback={fallback}>
            <Suspended {...props} />
          </Suspense>
        )}
      </LoadBoundary>
    );
  }
  return Object.assign(LazyRoute, { preload: fetchPage });
}

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
  },
});
