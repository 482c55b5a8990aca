import React, { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { platform } from '../platform';
import { SCHEME_COLORS as C } from '../theme/colors.generated';

export const CRASH_TITLE = '页面出错了';
export const CRASH_RELOAD = '重新加载';

interface State {
  failed: boolean;
  /** Bumped by "重新加载", so the tree below is built anew. */
  generation: number;
}

/**
 * The root's last guard: a render that throws shows a way back instead of a blank screen. It
 * draws with plain views, since the theme and the kit may be what failed.
 */
export class RootErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    platform.errors.report(error, info.componentStack ?? undefined);
  }

  private reload = () => {
    this.setState((s) => ({ failed: false, generation: s.generation + 1 }));
  };

  override render(): ReactNode {
    if (!this.state.failed)
      return <React.Fragment key={this.state.generation}>{this.props.children}</React.Fragment>;
    return (
      <View style={styles.page} testID="crash-page">
        <Text style={styles.title} accessibilityRole="header">
          {CRASH_TITLE}
        </Text>
        <Pressable accessibilityRole="button" onPress={this.reload} style={styles.button}>
          <Text style={styles.buttonText}>{CRASH_RELOAD}</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: C.surface,
    padding: 24,
  },
  title: { fontSize: 17, color: C.onSurface, marginBottom: 20 },
  button: {
    minHeight: 44,
    paddingHorizontal: 28,
    borderRadius: 22,
    justifyContent: 'center',
    backgroundColor: C.primary,
  },
  buttonText: { fontSize: 15, color: C.onPrimary },
});
