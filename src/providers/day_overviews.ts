import {
  getStoreOverview,
  getStoreOverviewDays,
  MAX_RANGE_DAYS,
  rangeRouteMissing,
} from '../api/report';
import { isSuccess } from '../api/call';
import { SharedWant } from '../http/session';
import { isObject, type JsonMap } from '../model/json';
import { dayFrom, type Day } from '../utils/local_date';

/** One day of one store: income and average ticket in fen, visitors and paid orders counted. */
export interface DayFigures {
  income: number;
  visitors: number;
  payed: number;
  avgPrice: number;
}

/**
 * A day's figures, or the failed answer, which says why there are none. An answer of today also
 * carries the store's duty state when it was given (`dutyStatus`).
 */
export type DayAnswer =
  | { figures: DayFigures; failure?: undefined; dutyStatus?: string | null }
  | { figures: null; failure: JsonMap };

/** The overview's duty state of the store; null when it gave none. */
export function dutyStatusOf(envelope: JsonMap): string | null {
  const data = envelope.data;
  return isObject(data) && typeof data.dutyStatus === 'string' ? data.dutyStatus : null;
}

/** The figures of an overview answer; null when any of them is missing or not a number. */
export function dayFigures(envelope: JsonMap): DayFigures | null {
  const data = envelope.data;
  if (!isSuccess(envelope) || !isObject(data)) return null;
  const { income, visitors, payed, avgPrice } = data;
  const counts = [income, visitors, payed].every(Number.isSafeInteger);
  if (!counts || !Number.isFinite(avgPrice)) return null;
  return { income, visitors, payed, avgPrice } as DayFigures;
}

const keyOf = (storeId: number, day: Day) => `${storeId}:${day.key}`;

/** One day's entry of a range answer: its figures when it is the day asked and whole. */
function entryFigures(entry: unknown, day: Day): DayFigures | null {
  if (!isObject(entry) || entry.startTime !== day.startTime || entry.endTime !== day.endTime)
    return null;
  return dayFigures({ code: 0, data: entry });
}

/**
 * Overviews of single days. A finished day's figures are asked once and kept for the current
 * store; today is asked each time. A change of store or account drops what is kept, and an
 * answer still on the wire then is handed to its caller but not kept.
 */
export class DayOverviews {
  private storeId: number | null = null;
  // replaced, not emptied, when dropped: an answer from before finds it changed
  private kept = new Map<string, DayFigures>();
  private asking = new Map<string, { answer: Promise<DayAnswer>; want: SharedWant }>();

  forStore(storeId: number): void {
    if (storeId === this.storeId) return;
    this.storeId = storeId;
    this.clear();
  }

  clear(): void {
    this.kept = new Map();
    this.asking = new Map();
  }

  /** What is kept of `day` for `storeId`, asking nothing. */
  held(storeId: number, day: Day): DayFigures | undefined {
    return this.kept.get(keyOf(storeId, day));
  }

  /**
   * The figures of several days of `storeId`, one promise per day in order. Finished days not
   * held go in range calls of up to a month; today, whose overview also tells the store's duty,
   * is asked on its own, as is every day where the backend has no range route. A day missing
   * from the range answer, or malformed there, is a gap. A call leaves the queue, or the wire,
   * once every asker's `signal` has ended.
   */
  askDays(
    storeId: number,
    days: readonly Day[],
    now: Date = new Date(),
    signal?: AbortSignal,
  ): Promise<DayAnswer>[] {
    const today = dayFrom(now, 0).key;
    const answers: (Promise<DayAnswer> | undefined)[] = days.map((day) => {
      const key = keyOf(storeId, day);
      const held = this.kept.get(key);
      if (held) return Promise.resolve({ figures: held });
      const asked = this.asking.get(key);
      if (!asked || asked.want.signal.aborted) return undefined;
      asked.want.add(signal);
      return asked.answer;
    });
    const open = days.flatMap((day, i) => (answers[i] ? [] : [i]));
    const single = rangeRouteMissing() ? open : open.filter((i) => days[i]!.key >= today);
    for (const i of single) answers[i] = this.ask(storeId, days[i]!, now, signal);
    const ranged = open.filter((i) => !single.includes(i));
    const { kept, asking } = this;
    for (let from = 0; from < ranged.length; from += MAX_RANGE_DAYS) {
      const chunk = ranged.slice(from, from + MAX_RANGE_DAYS);
      const want = new SharedWant();
      want.add(signal);
      const call = getStoreOverviewDays(
        storeId,
        chunk.map((i) => days[i]!),
        { signal: want.signal },
      );
      chunk.forEach((i, n) => {
        const day = days[i]!;
        const key = keyOf(storeId, day);
        const answer = call.then(({ envelope, unknownRoute }): Promise<DayAnswer> | DayAnswer => {
          if (asking.get(key)?.answer === answer) asking.delete(key);
          // an older backend: this day as before, on its own
          if (unknownRoute) return this.ask(storeId, day, now, signal);
          if (!isSuccess(envelope)) return { figures: null, failure: envelope };
          const list = isObject(envelope.data) ? envelope.data.days : undefined;
          const figures = Array.isArray(list) ? entryFigures(list[n], day) : null;
          const ours = kept === this.kept && (this.storeId === null || this.storeId === storeId);
          if (figures && ours) kept.set(key, figures);
          return figures ? { figures } : { figures: null, failure: {} };
        });
        asking.set(key, { answer, want });
        answers[i] = answer;
      });
    }
    return answers as Promise<DayAnswer>[];
  }

  /**
   * `day`'s figures of `storeId`; one call on the wire per store and day at most. The call
   * leaves the queue, or the wire, once every asker's `signal` has ended; an asker without one
   * wants it for good.
   */
  ask(storeId: number, day: Day, now: Date = new Date(), signal?: AbortSignal): Promise<DayAnswer> {
    const key = keyOf(storeId, day);
    const { kept, asking } = this;
    const held = kept.get(key);
    if (held) return Promise.resolve({ figures: held });
    const asked = asking.get(key);
    if (asked && !asked.want.signal.aborted) {
      asked.want.add(signal);
      return asked.answer;
    }
    // a day that is over can no longer change
    const finished = day.key < dayFrom(now, 0).key;
    const want = new SharedWant();
    want.add(signal);
    const answer = getStoreOverview(storeId, day, { signal: want.signal }).then(
      (envelope): DayAnswer => {
        const figures = dayFigures(envelope);
        if (asking.get(key)?.want === want) asking.delete(key);
        const ours = kept === this.kept && (this.storeId === null || this.storeId === storeId);
        if (figures && finished && ours) kept.set(key, figures);
        if (!figures) return { figures: null, failure: envelope };
        // the duty state of a day that is over says nothing about the store now
        return finished ? { figures } : { figures, dutyStatus: dutyStatusOf(envelope) };
      },
    );
    asking.set(key, { answer, want });
    return answer;
  }
}
