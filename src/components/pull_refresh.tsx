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
 * In the browser RefreshControl does nothing, so the gesture is our own (`useWebPullDown`). On
 * phones a list with `textHeader` gets the same header, pulled through the touch responder; the
 * others use the platform's RefreshControl (its own gesture and spinner, no `renderHeader`).
 */
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Platform,
  RefreshControl,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewInstance,
  type ViewProps,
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
  /** Off where the pull is ours: the list must not bounce or glow under the header. */
  bounces?: boolean;
  overScrollMode?: 'never';
}

export interface PullRefreshProps {
  /**
   * Resolves false (or throws) when the refresh failed; the header then says so. A text is a
   * failure with its words, which a toast tells where the header has no words for it.
   */
  onRefresh: () => Promise<boolean | string | void> | void;
  renderHeader: (phase: RefreshPhase, progress: number) => React.ReactNode;
  children: (scrollProps: PullScrollProps) => React.ReactNode;
  onScroll?: (e: ScrollEvent) => void;
  /** Height the header holds while refreshing; also the pull that arms a release. */
  headerHeight?: number;
  /** How long "done" or "failed" stays up before the header closes. */
  doneMs?: number;
  /** Phones draw `renderHeader` too, instead of the platform's bare spinner. */
  textHeader?: boolean;
  testID?: string;
}

/** Finger travel before a downward drag at the top becomes a pull rather than a tap. */
const TOUCH_SLOP = 8;

/** How long the header's result stays: long enough to be read. */
export const RESULT_MS = 1000;

const isPulling = (phase: RefreshPhase) => phase === 'pull' || phase === 'release';

export function PullRefresh({
  onRefresh,
  renderHeader,
  children,
  onScroll,
  headerHeight = 60,
  doneMs = RESULT_MS,
  textHeader = false,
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
  const ownHeader = Platform.OS === 'web' || textHeader;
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
    let words = '';
    try {
      const result = await refreshRef.current();
      words = typeof result === 'string' ? result : '';
      failed = result === false || typeof result === 'string';
    } catch {
      failed = true;
    }
    if (!mounted.current) return;
    // A phone's RefreshControl has no header to say it, nor a header without text its words.
    if (failed && (!ownHeader || (words !== '' && !textHeader)))
      toast.short(words ? `${HEADER_TEXTS.failed}，${words}` : HEADER_TEXTS.failed);
    show(failed ? 'failed' : 'done');
    doneTimer.current = setTimeout(() => {
      setDistance(0);
      show('idle');
    }, doneMs);
  }, [busy, doneMs, headerHeight, ownHeader, show, textHeader]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (doneTimer.current) clearTimeout(doneTimer.current);
    };
  }, []);

  const follow = useCallback(
    (d: number, p: RefreshPhase) => {
      setDistance(d);
      show(p);
    },
    [show],
  );
  const release = useCallback(
    (fire: boolean) => {
      if (fire) void run();
      else {
        setDistance(0);
        show('idle');
      }
    },
    [run, show],
  );
  useWebPullDown(container, gesture, { busy, follow, release, dragging: setDragging });
  const touch = useTouchPull(gesture, { busy, follow, release, dragging: setDragging });

  const handleScroll = useCallback(
    (e: ScrollEvent) => {
      gesture.scrolledTo(e.nativeEvent.contentOffset.y);
      onScroll?.(e);
    },
    [gesture, onScroll],
  );

  const web = Platform.OS === 'web';
  // With its own header, the list is the same through a press and a pull (they move the header
  // and the content's offset only): it is drawn again only when the caller draws it again.
  const ownContent = useMemo(() => {
    if (!ownHeader) return null;
    const props: PullScrollProps = { onScroll: handleScroll, scrollEventThrottle: 16 };
    if (!web) {
      props.bounces = false;
      props.overScrollMode = 'never';
    }
    return children(props);
  }, [children, handleScroll, ownHeader, web]);

  if (!ownHeader) {
    const scrollProps: PullScrollProps = {
      onScroll: handleScroll,
      scrollEventThrottle: 16,
      refreshControl: (
        <RefreshControl refreshing={phase === 'refreshing'} onRefresh={() => void run()} />
      ),
    };
    return (
      <View style={styles.root} testID={testID}>
        {children(scrollProps)}
      </View>
    );
  }

  const progress = Math.min(1, distance / headerHeight);
  const motion =
    dragging || !web
      ? null
      : ({ transitionProperty: 'transform', transitionDuration: '200ms' } as object);
  return (
    <View
      ref={container}
      style={[
        styles.root,
        web && dragging && phase !== 'idle' && ({ userSelect: 'none' } as object),
      ]}
      testID={testID}
      {...(web ? null : touch)}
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
        {ownContent}
      </View>
    </View>
  );
}

/**
 * The phone's pull-down through the touch responder: a drag that starts with the list at its
 * top and goes down is taken from the list and pulls the header; anything else stays the list's.
 */
function useTouchPull(
  gesture: PullGesture,
  on: {
    busy(): boolean;
    follow(distance: number, phase: RefreshPhase): void;
    release(fire: boolean): void;
    dragging(on: boolean): void;
  },
): ViewProps {
  const pressY = useRef<number | null>(null);
  const handlers = useRef(on);
  useEffect(() => {
    handlers.current = on;
  });
  const [props] = useState<ViewProps>(() => {
    const y = (e: GestureResponderEvent) => e.nativeEvent.pageY;
    const finish = () => {
      pressY.current = null;
      handlers.current.dragging(false);
      handlers.current.release(gesture.end());
    };
    return {
      // Every press is noted on its way down to the list, which keeps it unless it pulls.
      onStartShouldSetResponderCapture: (e) => {
        pressY.current = e.nativeEvent.touches.length > 1 ? null : y(e);
        return false;
      },
      onMoveShouldSetResponderCapture: (e) =>
        pressY.current !== null &&
        !handlers.current.busy() &&
        gesture.atTop &&
        y(e) - pressY.current > TOUCH_SLOP,
      onResponderGrant: (e) => {
        gesture.begin(pressY.current ?? y(e));
        handlers.current.dragging(true);
        if (gesture.move(y(e))) handlers.current.follow(gesture.distance, gesture.phase);
      },
      onResponderMove: (e) => {
        if (gesture.move(y(e))) handlers.current.follow(gesture.distance, gesture.phase);
      },
      onResponderTerminationRequest: () => false,
      onResponderRelease: finish,
      onResponderTerminate: finish,
    };
  });
  return props;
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
