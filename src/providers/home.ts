import { getStoreOverview, getStoreTodayOverview } from '../api/report';
import { isSuccess, wasEnded } from '../api/call';
import { isObject, type JsonMap } from '../model/json';
import { ChangeNotifier } from '../state/change_notifier';
import { dayFrom, localDateTime } from '../utils/local_date';
import { DayOverviews } from './day_overviews';
import { StoreBinding, type StoreFollower } from './store';

export type Figures = Map<'visitors' | 'payed' | 'avgPrice', unknown>;

/**
 * Yesterday from its start until the clock time of `now`: the window today's figures so far
 * compare with. Never a finished day, so it is asked afresh with each overview of today.
 */
export function yesterdayUntil(now: Date): { startTime: string; endTime: string } {
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 0, 0, 0, 0);
  const end = new Date(
    now.getFullYear(),
    now.getMonth(),
    now.getDate() - 1,
    now.getHours(),
    now.getMinutes(),
    now.getSeconds(),
    now.getMilliseconds(),
  );
  return { startTime: localDateTime(start), endTime: localDateTime(end) };
}

const incomeOf = (envelope: JsonMap): number | null => {
  const data = envelope.data;
  const ok = isSuccess(envelope) && isObject(data) && Number.isSafeInteger(data.income);
  return ok ? (data.income as number) : null;
};

export class HomeProvider extends ChangeNotifier implements StoreFollower {
  overviewData: JsonMap = {};
  income = 0;
  onDuty = false;
  figures: Figures = new Map();
  /** The day ("YYYY-MM-DD") the figures held were asked for; null while none are held. */
  day: string | null = null;
  /** The clock reading the figures held were asked at. */
  asOf: Date | null = null;
  /** Yesterday's income until the clock time of `asOf`; null when it did not arrive. */
  yesterdayWindow: number | null = null;
  /** The last overview asked for gave nothing usable: what is held is older than that. */
  refreshFailed = false;
  /** Single days' figures of the current store, for the statistics page. */
  readonly days = new DayOverviews();
  private readonly store = new StoreBinding();
  // overviews may answer out of order: one asked earlier never overwrites a later one's outcome
  private asked = 0;
  private settled = 0;

  /** Another store's figures never show under this one's name. */
  forStore(storeId: number): void {
    this.days.forStore(storeId);
    if (this.store.bind(storeId)) this.forget();
  }

  /**
   * Today's overview of `storeId`, together with yesterday until the same clock time, both
   * from one clock reading. True when an overview that can be shown arrived.
   */
  async getOverview(storeId: number, now: Date = new Date()): Promise<boolean> {
    const ask = ++this.asked;
    const [envelope, before] = await Promise.all([
      getStoreTodayOverview(storeId, now),
      getStoreOverview(storeId, yesterdayUntil(now), { first: true }),
    ]);
    // asked for a session that has ended since: nothing failed, nothing changes
    if (wasEnded(envelope)) return false;
    const data = envelope.data;
    // Figures are replaced only by an overview a screen can show: an object with integer income,
    // and only while they are held for its store.
    const usable = isSuccess(envelope) && isObject(data) && Number.isSafeInteger(data.income);
    if (this.store.holds(storeId) && ask > this.settled) {
      this.settled = ask;
      this.refreshFailed = !usable;
      if (usable) {
        this.overviewData = data;
        this.income = data.income as number;
        this.onDuty = data.dutyStatus === 'on_duty';
        this.figures = new Map([
          ['visitors', data.visitors ?? null],
          ['payed', data.payed ?? null],
          ['avgPrice', data.avgPrice ?? null],
        ]);
        this.day = dayFrom(now, 0).key;
        this.asOf = now;
        this.yesterdayWindow = incomeOf(before);
      }
    }
    this.notifyListeners();
    return usable;
  }

  /** Whether the figures held are of the day of `now`. */
  holdsDay(now: Date = new Date()): boolean {
    return this.day !== null && this.day === dayFrom(now, 0).key;
  }

  /** Forgets the figures, as after a logout. */
  resetOverview(): void {
    this.days.clear();
    this.forget();
    this.notifyListeners();
  }

  private forget(): void {
    this.overviewData = {};
    this.income = 0;
    this.onDuty = false;
    this.figures = new Map();
    this.day = null;
    this.asOf = null;
    this.yesterdayWindow = null;
    this.refreshFailed = false;
    // what is on the wire for the store or session left behind lands on nothing
    this.settled = this.asked;
  }
}
