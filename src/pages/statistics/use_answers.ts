import { useEffect, useState } from 'react';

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
    let up = true;
    const days = read(HomeProvider).days;
    const now = new Date();
    const answers = asks.map(({ storeId, day }): DayAnswer | undefined => {
      const figures = days.held(storeId, day);
      return figures ? { figures } : undefined;
    });
    asks.forEach(({ storeId, day }, i) => {
      if (answers[i]) return;
      void days.ask(storeId, day, now).then((answer) => {
        if (!up) return;
        setState((s) => {
          const before = s.asks === asks ? s.answers : answers;
          return { asks, answers: before.map((a, j) => (j === i ? answer : a)) };
        });
      });
    });
    return () => {
      up = false;
    };
  }, [asks]);

  return state.asks === asks ? state.answers : held();
}
