import { getStoreTodayOverview } from '../api/report';
import { isSuccess } from '../api/call';
import { isObject, type JsonMap } from '../model/json';
import { ChangeNotifier } from '../state/change_notifier';
import { dayFrom } from '../utils/local_date';
import { DayOverviews } from './day_overviews';
import { StoreBinding, type StoreFollower } from './store';

export type Figures = Map<'visitors' | 'payed' | 'avgPrice', unknown>;

export class HomeProvider extends ChangeNotifier implements StoreFollower {
  overviewData: JsonMap = {};
  income = 0;
  onDuty = false;
  figures: Figures = new Map();
  /** Single days' figures of the current store: yesterday's here, a period's on the statistics page. */
  readonly days = new DayOverviews();
  private readonly store = new StoreBinding();

  /** Another store's figures never show under this one's name. */
  forStore(storeId: number): void {
    this.days.forStore(storeId);
    if (this.store.bind(storeId)) this.forget();
  }

  /** Yesterday's figures of `storeId`, once a day per store; notifies when they arrive. */
  async getYesterday(storeId: number): Promise<void> {
    const day = dayFrom(new Date(), -1);
    if (this.days.held(storeId, day)) return;
    const answer = await this.days.ask(storeId, day);
    if (answer.figures) this.notifyListeners();
  }

  /** True when an overview that can be shown arrived. */
  async getOverview(storeId: number): Promise<boolean> {
    const envelope = await getStoreTodayOverview(storeId);
    const data = envelope.data;
    // Figures are replaced only by an overview a screen can show: an object with integer income,
    // and only while they are held for its store.
    const usable = isSuccess(envelope) && isObject(data) && Number.isSafeInteger(data.income);
    if (usable && this.store.holds(storeId)) {
      this.overviewData = data;
      this.income = data.income as number;
      this.onDuty = data.dutyStatus === 'on_duty';
      this.figures = new Map([
        ['visitors', data.visitors ?? null],
        ['payed', data.payed ?? null],
        ['avgPrice', data.avgPrice ?? null],
      ]);
    }
    this.notifyListeners();
    return usable;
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
  }
}
