import { useEffect, useState } from 'react';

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
    asks.forEach(({ storeId, day }, i) => {
      if (answers[i]) return;
      void days.ask(storeId, day, now, wanted.signal).then((answer) => {
        // an ask that ended with the session is no answer: the day stays waiting
        if (wanted.signal.aborted || (answer.failure && wasEnded(answer.failure))) return;
        setState((s) => {
          const before = s.asks === asks ? s.answers : answers;
          return { asks, answers: before.map((a, j) => (j === i ? answer : a)) };
        });
      });
    });
    // left, or other asks: what is still queued for these is never sent
    return () => wanted.abort();
  }, [asks]);

  return state.asks === asks ? state.answers : held();
}
