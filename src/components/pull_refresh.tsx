/**
 * The kit's pull-down refresh, shared by the home screen and the record lists.
 *
 *   <PullRefresh
 *     onRefresh={() => reload()}                    // a promise; false or a throw means it failed
 *     renderHeader={(phase, progress) => <Text />}  // drawn above the content while pulled
 *   >
 *     {(scrollProps) => <FlatList {...scrollProps} data={...} />}
 *   </PullRefresh>
 *
 * `phase` is 'idle' | 'pull' | 'release' | 'refreshing' | 'done' | 'failed'; `progress` runs
 * from 0 to 1 as the pull nears the point where letting go refreshes. The scrollable must
 * spread `scrollProps`: its `onScroll` tells the gesture whether the list is at the top (pass
 * your own `onScroll` to PullRefresh, not to the list), and on phones it carries the
 * RefreshControl.
 *
 * Phones use the platform's RefreshControl (its own gesture and spinner; `renderHeader` is not
 * drawn there). In the browser RefreshControl does nothing, so the gesture is our own
 * (`useWebPullDown`).
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  Platform,
  RefreshControl,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewInstance,
} from 'react-native';

import { HEADER_TEXTS } from './list_phase';
import { PullGesture, useWebPullDown, type RefreshPhase } from './pull_gesture';
import { toast } from './toast';

export type { RefreshPhase } from './pull_gesture';

export type ScrollEvent = NativeSyntheticEvent<NativeScrollEvent>;

export interface PullScrollProps {
  onScroll: (e: ScrollEvent) => void;
  scrollEventThrottle: number;
  refreshControl?: React.ReactElement<React.ComponentProps<typeof RefreshControl>>;
}

export interface PullRefreshProps {
  /** Resolves false (or throws) when the refresh failed; the header then says so. */
  onRefresh: () => Promise<boolean | void> | void;
  renderHeader: (phase: RefreshPhase, progress: number) => React.ReactNode;
  children: (scrollProps: PullScrollProps) => React.ReactNode;
  onScroll?: (e: ScrollEvent) => void;
  /** Height the header holds while refreshing; also the pull that arms a release. */
  headerHeight?: number;
  /** How long "done" or "failed" stays up before the header closes. */
  doneMs?: number;
  testID?: string;
}

const isPulling = (phase: RefreshPhase) => phase === 'pull' || phase === 'release';

export function PullRefresh({
  onRefresh,
  renderHeader,
  children,
  onScroll,
  headerHeight = 60,
  doneMs = 500,
  testID,
}: PullRefreshProps) {
  const [phase, setPhase] = useState<RefreshPhase>('idle');
  const [distance, setDistance] = useState(0);
  const [dragging, setDragging] = useState(false);
  const phaseRef = useRef<RefreshPhase>('idle');
  const mounted = useRef(true);
  const doneTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [gesture] = useState(() => new PullGesture(headerHeight));
  const container = useRef<ViewInstance>(null);
  const refreshRef = useRef(onRefresh);
  useEffect(() => {
    refreshRef.current = onRefresh;
  }, [onRefresh]);

  const show = useCallback((next: RefreshPhase) => {
    phaseRef.current = next;
    if (mounted.current) setPhase(next);
  }, []);

  // Running, or showing how it ended: a new pull waits until the header has closed.
  const busy = useCallback(() => phaseRef.current !== 'idle' && !isPulling(phaseRef.current), []);

  const run = useCallback(async () => {
    if (busy()) return;
    show('refreshing');
    setDistance(headerHeight);
    let failed: boolean;
    try {
      failed = (await refreshRef.current()) === false;
    } catch {
      failed = true;
    }
    if (!mounted.current) return;
    // A phone's RefreshControl has no header to say it.
    if (failed && Platform.OS !== 'web') toast.short(HEADER_TEXTS.failed);
    show(failed ? 'failed' : 'done');
    doneTimer.current = setTimeout(() => {
      setDistance(0);
      show('idle');
    }, doneMs);
  }, [busy, doneMs, headerHeight, show]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (doneTimer.current) clearTimeout(doneTimer.current);
    };
  }, []);

  useWebPullDown(container, gesture, {
    busy,
    follow(d, p) {
      setDistance(d);
      show(p);
    },
    release(fire) {
      if (fire) void run();
      else {
        setDistance(0);
        show('idle');
      }
    },
    dragging: setDragging,
  });

  const handleScroll = useCallback(
    (e: ScrollEvent) => {
      gesture.scrolledTo(e.nativeEvent.contentOffset.y);
      onScroll?.(e);
    },
    [gesture, onScroll],
  );

  const scrollProps: PullScrollProps = {
    onScroll: handleScroll,
    scrollEventThrottle: 16,
  };

  if (Platform.OS !== 'web') {
    scrollProps.refreshControl = (
      <RefreshControl refreshing={phase === 'refreshing'} onRefresh={() => void run()} />
    );
    return (
      <View style={styles.root} testID={testID}>
        {children(scrollProps)}
      </View>
    );
  }

  const progress = Math.min(1, distance / headerHeight);
  const motion = dragging
    ? null
    : ({ transitionProperty: 'transform', transitionDuration: '200ms' } as object);
  return (
    <View
      ref={container}
      style={[styles.root, dragging && phase !== 'idle' && ({ userSelect: 'none' } as object)]}
      testID={testID}
    >
      <View
        pointerEvents="none"
        style={[
          styles.header,
          { height: headerHeight, transform: [{ translateY: distance - headerHeight }] },
          motion,
        ]}
        testID={testID ? `${testID}-header` : undefined}
      >
        {phase === 'idle' ? null : renderHeader(phase, progress)}
      </View>
      <View style={[styles.content, { transform: [{ translateY: distance }] }, motion]}>
        {children(scrollProps)}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden' },
  header: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  content: { flex: 1 },
});
