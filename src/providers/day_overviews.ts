import { getStoreOverview } from '../api/report';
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
