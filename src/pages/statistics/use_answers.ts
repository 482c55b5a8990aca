import { startTransition, useEffect, useState } from 'react';

import { wasEnded } from '../../api/call';
import { HomeProvider } from '../../providers';
import type { DayAnswer } from '../../providers/day_overviews';
import { read } from '../../state/registry';
import type { Day } from '../../utils/local_date';

export interface Ask {
  storeId: number;
  day: Day;
}

/**
 * The answer to each ask, in order: undefined while it is on the wire. What is already held
 * shows at once; a new list of asks (another store, period or a retry) asks again.
 */
export function useAnswers(asks: readonly Ask[]): (DayAnswer | undefined)[] {
  const held = () =>
    asks.map(({ storeId, day }): DayAnswer | undefined => {
      const figures = read(HomeProvider).days.held(storeId, day);
      return figures ? { figures } : undefined;
    });
  const [state, setState] = useState(() => ({ asks, answers: held() }));

  useEffect(() => {
    const wanted = new AbortController();
    const days = read(HomeProvider).days;
    const now = new Date();
    const answers = asks.map(({ storeId, day }): DayAnswer | undefined => {
      const figures = days.held(storeId, day);
      return figures ? { figures } : undefined;
    });
    // the days not held, one range call per store (the page asks for one store)
    const open = asks.flatMap((a, i) => (answers[i] ? [] : [i]));
    const byStore = new Map<number, number[]>();
    for (const i of open)
      byStore.set(asks[i]!.storeId, [...(byStore.get(asks[i]!.storeId) ?? []), i]);
    // answers that arrive together (one range answer) are applied in one render
    let arrived: [number, DayAnswer][] = [];
    const apply = () => {
      const batch = arrived;
      arrived = [];
      if (wanted.signal.aborted || batch.length === 0) return;
      // drawn in a transition: thirty bars at once may not hold a tap behind them
      startTransition(() =>
        setState((s) => {
          const next = [...(s.asks === asks ? s.answers : answers)];
          for (const [i, answer] of batch) next[i] = answer;
          return { asks, answers: next };
        }),
      );
    };
    for (const [storeId, indices] of byStore) {
      const calls = days.askDays(
        storeId,
        indices.map((i) => asks[i]!.day),
        now,
        wanted.signal,
      );
      calls.forEach(
        (call, n) =>
          void call.then((answer) => {
            // an ask that ended with the session is no answer: the day stays waiting
            const at = indices[n];
            if (at === undefined || (answer.failure && wasEnded(answer.failure))) return;
            if (arrived.length === 0) queueMicrotask(apply);
            arrived.push([at, answer]);
          }),
      );
    }
    // left, or other asks: what is still queued for these is never sent
    return () => wanted.abort();
  }, [asks]);

  return state.asks === asks ? state.answers : held();
}
