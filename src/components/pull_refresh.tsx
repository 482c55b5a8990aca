/**
 * The kit's pull-down refresh, shared by the home screen and the record lists.
 *
 *   <PullRefresh
 *     onRefresh={() => reload()}                    // a promise; the header stays until it settles
 *     renderHeader={(phase, progress) => <Text />}  // drawn above the content while pulled
 *   >
 *     {(scrollProps) => <FlatList {...scrollProps} data={...} />}
 *   </PullRefresh>
 *
 * `phase` is 'idle' | 'pull' | 'release' | 'refreshing' | 'done'; `progress` runs from 0 to 1
 * as the pull nears the point where letting go refreshes. The scrollable must spread
 * `scrollProps`: its `onScroll` tells the gesture whether the list is at the top (pass your own
 * `onScroll` to PullRefresh, not to the list), and on phones it carries the RefreshControl.
 *
 * Phones use the platform's RefreshControl (its own gesture and spinner; `renderHeader` is not
 * drawn there). In the browser RefreshControl does nothing, so the gesture is our own: a touch
 * drag, a mouse drag or a wheel pull (scrolling up past the top) that starts at the top.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  Platform,
  RefreshControl,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { listen } from './dom_listen';
import MaterialCommunityIcons from './icon';

export type RefreshPhase = 'idle' | 'pull' | 'release' | 'refreshing' | 'done';

export type ScrollEvent = NativeSyntheticEvent<NativeScrollEvent>;

export interface PullScrollProps {
  onScroll: (e: ScrollEvent) => void;
  scrollEventThrottle: number;
  refreshControl?: React.ReactElement<React.ComponentProps<typeof RefreshControl>>;
}

export interface PullRefreshProps {
  onRefresh: () => Promise<unknown> | void;
  renderHeader: (phase: RefreshPhase, progress: number) => React.ReactNode;
  children: (scrollProps: PullScrollProps) => React.ReactNode;
  onScroll?: (e: ScrollEvent) => void;
  /** Height the header holds while refreshing; also the pull that arms a release. */
  headerHeight?: number;
  /** How long "done" stays up before the header closes. */
  doneMs?: number;
  testID?: string;
}

/** Finger travel is halved so the header follows the pull with some resistance. */
const DAMPING = 0.5;
/** A wheel pull ends this long after its last wheel event. */
export const WHEEL_IDLE_MS = 180;
/** Movement beyond this makes a mouse press a drag, whose click is then swallowed. */
const DRAG_SLOP = 6;

/** The web gesture, free of any DOM, so it can be driven step by step. */
export class PullGesture {
  distance = 0;
  /** The list is scrolled to its top, so a pull may start. */
  atTop = true;
  private tracking = false;
  private startY = 0;

  constructor(readonly threshold: number) {}

  get pulling(): boolean {
    return this.distance > 0;
  }

  get phase(): 'idle' | 'pull' | 'release' {
    if (this.distance <= 0) return 'idle';
    return this.distance >= this.threshold ? 'release' : 'pull';
  }

  get max(): number {
    return this.threshold * 2.5;
  }

  scrolledTo(offsetY: number): void {
    this.atTop = offsetY <= 0;
  }

  /** A press at `y`; only a press while the list is at the top can pull. */
  begin(y: number): void {
    this.tracking = this.atTop;
    this.startY = y;
    this.distance = 0;
  }

  /** True while the movement belongs to the pull (the caller then stops the page scrolling). */
  move(y: number): boolean {
    if (!this.tracking) return false;
    const next = Math.min(this.max, Math.max(0, (y - this.startY) * DAMPING));
    const consumed = next > 0 || this.distance > 0;
    this.distance = next;
    // Dragged back up past the start: hand the movement to the list's own scroll.
    if (next === 0 && y < this.startY) this.tracking = false;
    return consumed;
  }

  /** The press ended; true when it was pulled far enough to refresh. */
  end(): boolean {
    const fire = this.tracking && this.phase === 'release';
    this.tracking = false;
    this.distance = 0;
    return fire;
  }

  /** One wheel step; true when the step belongs to the pull. */
  wheel(deltaY: number): boolean {
    if (this.distance === 0 && (deltaY >= 0 || !this.atTop)) return false;
    this.tracking = true;
    this.distance = Math.min(this.max, Math.max(0, this.distance - deltaY * DAMPING));
    return true;
  }
}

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
  const container = useRef<View>(null);
  const refreshRef = useRef(onRefresh);
  useEffect(() => {
    refreshRef.current = onRefresh;
  }, [onRefresh]);

  const show = useCallback((next: RefreshPhase) => {
    phaseRef.current = next;
    if (mounted.current) setPhase(next);
  }, []);

  const run = useCallback(async () => {
    if (phaseRef.current === 'refreshing' || phaseRef.current === 'done') return;
    show('refreshing');
    setDistance(headerHeight);
    try {
      await refreshRef.current();
    } catch {
      // The refresh's own code reports its failures; the header just closes.
    }
    if (!mounted.current) return;
    show('done');
    doneTimer.current = setTimeout(() => {
      setDistance(0);
      show('idle');
    }, doneMs);
  }, [doneMs, headerHeight, show]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (doneTimer.current) clearTimeout(doneTimer.current);
    };
  }, []);

  // Browser gesture: touch, mouse drag and wheel, listened to on the container element.
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const el = container.current as unknown as HTMLElement | null;
    if (!el || typeof el.addEventListener !== 'function') return;
    const busy = () => phaseRef.current === 'refreshing' || phaseRef.current === 'done';
    const follow = () => {
      setDistance(gesture.distance);
      show(gesture.phase);
    };
    const finish = () => {
      setDragging(false);
      if (gesture.end()) void run();
      else {
        setDistance(0);
        show('idle');
      }
    };

    const onTouchStart = (e: TouchEvent) => {
      if (busy() || e.touches.length !== 1) return;
      gesture.begin(e.touches[0]!.clientY);
      setDragging(true);
    };
    const onTouchMove = (e: TouchEvent) => {
      if (busy() || e.touches.length !== 1) return;
      if (gesture.move(e.touches[0]!.clientY)) {
        if (e.cancelable) e.preventDefault();
        follow();
      }
    };
    const onTouchEnd = () => {
      if (!busy()) finish();
    };

    let pressY = 0;
    let dragged = false;
    const onMouseMove = (e: MouseEvent) => {
      if (Math.abs(e.clientY - pressY) > DRAG_SLOP) dragged = true;
      if (gesture.move(e.clientY)) {
        e.preventDefault();
        follow();
      }
    };
    const swallowClick = (e: MouseEvent) => {
      e.stopPropagation();
      e.preventDefault();
    };
    let stopDrag = () => {};
    const onMouseUp = () => {
      stopDrag();
      if (dragged) {
        // The click that ends a drag is not a tap on whatever lies under the pointer.
        el.addEventListener('click', swallowClick, { capture: true, once: true });
        setTimeout(() => el.removeEventListener('click', swallowClick, { capture: true }), 0);
      }
      finish();
    };
    const onMouseDown = (e: MouseEvent) => {
      if (busy() || e.button !== 0) return;
      pressY = e.clientY;
      dragged = false;
      gesture.begin(e.clientY);
      setDragging(true);
      stopDrag = listen(window, [
        ['mousemove', onMouseMove],
        ['mouseup', onMouseUp],
      ]);
    };

    let wheelTimer: ReturnType<typeof setTimeout> | null = null;
    const onWheel = (e: WheelEvent) => {
      if (busy() || !gesture.wheel(e.deltaY)) return;
      e.preventDefault();
      setDragging(true);
      follow();
      if (wheelTimer) clearTimeout(wheelTimer);
      wheelTimer = setTimeout(() => {
        wheelTimer = null;
        finish();
      }, WHEEL_IDLE_MS);
    };

    const stop = listen(el, [
      ['touchstart', onTouchStart, { passive: true }],
      ['touchmove', onTouchMove, { passive: false }],
      ['touchend', onTouchEnd],
      ['touchcancel', onTouchEnd],
      ['mousedown', onMouseDown],
      ['wheel', onWheel, { passive: false }],
    ]);
    return () => {
      stop();
      stopDrag();
      if (wheelTimer) clearTimeout(wheelTimer);
    };
  }, [gesture, run, show]);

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

/** The kit's circular header: an arrow that turns as the pull arms, then a spinner. */
export function CircularRefreshHeader({
  phase,
  progress,
}: {
  phase: RefreshPhase;
  progress: number;
}) {
  const color = '#5E35B1';
  return (
    <View
      style={circle.ring}
      accessibilityRole="progressbar"
      accessibilityLabel={phase === 'refreshing' ? '正在刷新' : '下拉刷新'}
      testID="refresh-indicator"
    >
      {phase === 'refreshing' ? (
        <ActivityIndicator size={20} color={color} />
      ) : (
        <MaterialCommunityIcons
          name={phase === 'done' ? 'check' : 'arrow-down'}
          size={20}
          color={color}
          style={{ transform: [{ rotate: `${phase === 'done' ? 0 : progress * 180}deg` }] }}
        />
      )}
    </View>
  );
}

const circle = StyleSheet.create({
  ring: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 2,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
});
