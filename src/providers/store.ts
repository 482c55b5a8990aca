import { getStoresFn } from '../api/store';
import { dataMap, isSuccess } from '../api/call';
import { Store } from '../model/store';
import { ChangeNotifier } from '../state/change_notifier';

export class StoreProvider extends ChangeNotifier {
  storeList: Store[] = [];
  currentStore: Store = Store.placeholder();
  loading = false;

  async setStoreList(): Promise<void> {
    this.loading = true;
    try {
      const envelope = await getStoresFn();
      if (isSuccess(envelope)) {
        const list = dataMap(envelope).list;
        if (Array.isArray(list) && list.length > 0) this.applyStores(list);
      } else {
        this.storeList = [];
      }
    } finally {
      this.loading = false;
      this.notifyListeners();
    }
  }

  /** All or nothing: one entry that cannot be decoded keeps the previous list and store. */
  private applyStores(list: unknown[]): void {
    const stores: Store[] = [];
    for (const entry of list) {
      const store = Store.fromJson(JSON.stringify(entry) ?? 'null');
      if (!store) return;
      stores.push(store);
    }
    this.storeList = stores;
    this.currentStore = stores[0];
  }

  resetStores(): void {
    this.currentStore = Store.placeholder();
    this.storeList = [];
    this.notifyListeners();
  }
}
