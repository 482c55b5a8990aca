import { useEffect, useRef } from 'react';

import { DutyProvider } from '../../providers';
import { read } from '../../state/registry';
import { useForeground } from '../../components/use_foreground';
import { useScreenFocused } from '../../components/use_screen_focused';
import { checkDuty } from '../../providers/duty_check';

export const DUTY_CHECK_MS = 10_000;

/**
 * While a duty request waits for customer service, checks the state every 10 seconds so the
 * confirmation shows without a pull. Stops when the state leaves `applying`, the screen is left
 * or the app goes to the background, and after a check that fails (no answer, or a 401 whose
 * dialog is then up); it starts again only when one of those conditions comes back.
 */
export function useDutyWatch(storeId: number, applying: boolean, allowed: boolean): void {
  const focused = useScreenFocused();
  const foreground = useForeground();
  const checking = useRef(false);
  const active = allowed && applying && focused && foreground && storeId > 0;

  useEffect(() => {
    if (!active) return;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const schedule = () => {
      timer = setTimeout(tick, DUTY_CHECK_MS);
    };
    const tick = async () => {
      timer = null;
      // A check of an earlier round is still on the wire: wait for the next turn.
      if (checking.current) return schedule();
      checking.current = true;
      let answer = '';
      try {
        // Confirmed or refused: the board's on-duty text follows with the overview.
        answer = await checkDuty(storeId);
      } finally {
        checking.current = false;
      }
      const settled = read(DutyProvider).dutyState !== 'applying';
      if (stopped || answer === '' || settled) return;
      schedule();
    };
    schedule();
    return () => {
      stopped = true;
      if (timer) clearTimeout(timer);
    };
  }, [active, storeId]);
}
