import { getStoreTodayOverview } from '../api/report';
import { isSuccess } from '../api/call';
import { isObject, type JsonMap } from '../model/json';
import { ChangeNotifier } from '../state/change_notifier';
import { StoreBinding, type StoreFollower } from './store';

export type Figures = Map<'visitors' | 'payed' | 'avgPrice', unknown>;

export class HomeProvider extends ChangeNotifier implements StoreFollower {
  overviewData: JsonMap = {};
  income = 0;
  onDuty = false;
  figures: Figures = new Map();
  private readonly store = new StoreBinding();

  /** Another store's figures never show under this one's name. */
  forStore(storeId: number): void {
    if (!this.store.bind(storeId)) return;
    this.overviewData = {};
    this.income = 0;
    this.onDuty = false;
    this.figures = new Map();
  }

  async getOverview(storeId: number): Promise<void> {
    const envelope = await getStoreTodayOverview(storeId);
    const data = envelope.data;
    // Figures are replaced only by an overview a screen can show: an object with integer income,
    // and only for the store they are held for.
    if (
      this.store.holds(storeId) &&
      isSuccess(envelope) &&
      isObject(data) &&
      Number.isSafeInteger(data.income)
    ) {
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
  }
}
