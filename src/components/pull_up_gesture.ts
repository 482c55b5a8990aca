import { useEffect, useRef, type RefObject } from 'react';
import { Platform, type ViewInstance } from 'react-native';

import { listen } from './dom_listen';

/** How far a drag at the end of the list must go up before letting go loads. */
const PULL_UP_DISTANCE = 40;

export interface PullUpHandlers {
  /** The list rests at its end. */
  atEnd(): boolean;
  /** No load runs and more pages exist. */
  canPull(): boolean;
  /** The footer shows "释放加载". */
  armed(): boolean;
  arm(armed: boolean): void;
  /** A wheel turn at the end loads, unless the footer still shows the last load's result. */
  wheelLoads(): boolean;
  load(): void;
}

/**
 * The browser's pull-up. A list resting at its end sends no scroll events, so a wheel turn or a
 * drag upwards there is the pull-up. Phones get theirs from the list's own drag events.
 */
export function useWebPullUp(
  box: RefObject<ViewInstance | null>,
  enabled: boolean,
  handlers: PullUpHandlers,
) {
  const on = useRef(handlers);
  useEffect(() => {
    on.current = handlers;
  });

  useEffect(() => {
    if (Platform.OS !== 'web' || !enabled) return;
    const el = box.current as unknown as HTMLElement | null;
    if (!el || typeof el.addEventListener !== 'function') return;
    const h = () => on.current;
    let startY: number | null = null;
    const onWheel = (e: WheelEvent) => {
      if (e.deltaY > 0 && h().atEnd() && h().canPull() && h().wheelLoads()) h().load();
    };
    const press = (y: number) => {
      startY = h().atEnd() && h().canPull() ? y : null;
    };
    const move = (y: number) => {
      if (startY === null || !h().canPull()) return;
      const armed = startY - y >= PULL_UP_DISTANCE;
      if (armed !== h().armed()) h().arm(armed);
    };
    const release = () => {
      if (startY !== null && h().armed() && h().canPull()) h().load();
      startY = null;
    };
    const onTouchStart = (e: TouchEvent) => press(e.touches[0]?.clientY ?? 0);
    const onTouchMove = (e: TouchEvent) => move(e.touches[0]?.clientY ?? 0);
    const onMouseMove = (e: MouseEvent) => move(e.clientY);
    let stopDrag = () => {};
    const onMouseUp = () => {
      stopDrag();
      release();
    };
    const onMouseDown = (e: MouseEvent) => {
      if (e.button !== 0) return;
      press(e.clientY);
      stopDrag = listen(window, [
        ['mousemove', onMouseMove],
        ['mouseup', onMouseUp],
      ]);
    };
    const stop = listen(el, [
      ['wheel', onWheel, { passive: true }],
      ['touchstart', onTouchStart, { passive: true }],
      ['touchmove', onTouchMove, { passive: true }],
      ['touchend', release],
      ['touchcancel', release],
      ['mousedown', onMouseDown],
    ]);
    return () => {
      stop();
      stopDrag();
    };
  }, [box, enabled]);
}
