import { useEffect, useRef, type RefObject } from 'react';
import { Platform, type ViewInstance } from 'react-native';

import { listen } from './dom_listen';

/** Where a pull-down header is: pulled, armed, running, or showing how the refresh ended. */
export type RefreshPhase = 'idle' | 'pull' | 'release' | 'refreshing' | 'done' | 'failed';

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

export interface PullDownHandlers {
  /** A refresh is running or closing: presses are ignored. */
  busy(): boolean;
  /** The pull moved: the header follows it. */
  follow(distance: number, phase: PullGesture['phase']): void;
  /** The press ended; `fire` when it was pulled far enough to refresh. */
  release(fire: boolean): void;
  dragging(on: boolean): void;
}

/**
 * The browser's pull-down: a touch drag, a mouse drag or a wheel pull (scrolling up past the
 * top) that starts at the top, listened to on the container element. Phones use RefreshControl.
 */
export function useWebPullDown(
  container: RefObject<ViewInstance | null>,
  gesture: PullGesture,
  handlers: PullDownHandlers,
): void {
  const on = useRef(handlers);
  useEffect(() => {
    on.current = handlers;
  });

  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const el = container.current as unknown as HTMLElement | null;
    if (!el || typeof el.addEventListener !== 'function') return;
    const busy = () => on.current.busy();
    const follow = () => on.current.follow(gesture.distance, gesture.phase);
    const finish = () => {
      on.current.dragging(false);
      on.current.release(gesture.end());
    };

    const onTouchStart = (e: TouchEvent) => {
      if (busy() || e.touches.length !== 1) return;
      gesture.begin(e.touches[0]!.clientY);
      on.current.dragging(true);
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
      on.current.dragging(true);
      stopDrag = listen(window, [
        ['mousemove', onMouseMove],
        ['mouseup', onMouseUp],
      ]);
    };

    let wheelTimer: ReturnType<typeof setTimeout> | null = null;
    const onWheel = (e: WheelEvent) => {
      if (busy() || !gesture.wheel(e.deltaY)) return;
      e.preventDefault();
      on.current.dragging(true);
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
  }, [container, gesture]);
}
