import { getStoresFn } from '../api/store';
import { dataMap, failureWords, gotAnswer, isSuccess, wasEnded } from '../api/call';
import type { JsonMap } from '../model/json';
import { Store } from '../model/store';
import { platform } from '../platform';
import { ChangeNotifier } from '../state/change_notifier';
import { getUserState } from '../utils/check_login';
import { logError } from '../log';

/** A holder whose data belongs to one store at a time. */
export interface StoreFollower {
  /** From now on the holder works for `storeId`; what it held for another store goes. */
  forStore(storeId: number): void;
}

/**
 * Which store a holder's data belongs to. Unbound until the app names a current store, so a
 * holder used on its own answers for whatever store it is asked about.
 */
export class StoreBinding {
  private id: number | null = null;

  /** True when this moves the holder to another store. */
  bind(storeId: number): boolean {
    if (storeId === this.id) return false;
    this.id = storeId;
    return true;
  }

  /** Whether an answer for `storeId` still belongs to what the holder shows. */
  holds(storeId: number): boolean {
    return this.id === null || this.id === storeId;
  }
}

/** The preferences key of the store an account picked; one entry per account on the device. */
export function chosenStoreKey(userId: number): string {
  return `current_store:${userId}`;
}

/**
 * The current store of a store list: the kept choice when the list holds it exactly once,
 * otherwise the first store (the placeholder for an empty list).
 */
export function chooseCurrent(stores: readonly Store[], kept: string | null): Store {
  if (kept !== null && /^-?\d+$/.test(kept)) {
    const id = Number(kept);
    const [match, ...others] = Number.isSafeInteger(id) ? stores.filter((s) => s.id === id) : [];
    if (match && others.length === 0) return match;
  }
  return stores[0] ?? Store.placeholder();
}

/** All or nothing: one entry that cannot be decoded gives no list. */
function decodeStores(list: unknown[]): Store[] | null {
  const stores: Store[] = [];
  for (const entry of list) {
    const store = Store.fromJson(JSON.stringify(entry) ?? 'null');
    if (!store) return null;
    stores.push(store);
  }
  return stores;
}

/** How a store load ended: stores listed, a successful answer listing none, or a failure. */
export type StoreLoad = 'stores' | 'none' | 'failed';

export class StoreProvider extends ChangeNotifier {
  storeList: Store[] = [];
  currentStore: Store = Store.placeholder();
  loading = false;
  /** How the last load of this session ended; null before any. */
  lastLoad: StoreLoad | null = null;
  /** What the last failed load says (see `failureWords`); empty when it said nothing. */
  failure = '';
  /** Whether the last store load got any answer from the backend, success or not. */
  answered = true;
  /** Told of each store load the backend answered, success or not. */
  onAnswered: () => void = () => undefined;
  private readonly followers = new Set<StoreFollower>();
  /** Picks made this run; a load that sees it change while on the wire keeps the pick. */
  private picks = 0;
  /** Counts logouts and logins: a load answers only the session that started it. */
  private session = 0;
  /** The last write of a pick, so a load reads the choice after it. */
  private saving: Promise<void> = Promise.resolve();

  /** Tells `follower` of every change of the current store. */
  follow<T extends StoreFollower>(follower: T): T {
    this.followers.add(follower);
    return follower;
  }

  /**
   * Why no store is current: the last load failed, or it listed none. Null while a store is
   * current or nothing is known yet.
   */
  get gap(): 'failed' | 'none' | null {
    if (this.currentStore.id > 0) return null;
    return this.lastLoad === 'failed' || this.lastLoad === 'none' ? this.lastLoad : null;
  }

  /**
   * Loads the stores and chooses the current one. A failed load keeps the stores known, so
   * the merchant keeps working on them until the network is back.
   */
  async setStoreList(): Promise<void> {
    this.loading = true;
    const picksBefore = this.picks;
    const session = this.session;
    try {
      const envelope = await getStoresFn();
      // Logged out or in as someone else meanwhile: the answer is not this session's.
      if (session !== this.session || wasEnded(envelope)) return;
      this.answered = gotAnswer(envelope);
      if (this.answered) this.onAnswered();
      await this.take(envelope, picksBefore, session);
    } finally {
      if (session === this.session) {
        this.loading = false;
        this.notifyListeners();
      }
    }
  }

  private async take(envelope: JsonMap, picksBefore: number, session: number): Promise<void> {
    if (!isSuccess(envelope)) {
      this.failed(failureWords(envelope, ''));
      return;
    }
    const list = dataMap(envelope).list;
    if (!Array.isArray(list)) {
      this.failed('');
      return;
    }
    if (list.length === 0) {
      this.lastLoad = 'none';
      return;
    }
    const stores = decodeStores(list);
    if (!stores) {
      this.failed('');
      return;
    }
    const kept = await this.keptChoice();
    if (session !== this.session) return;
    // A pick made while the list was on the wire is newer than anything kept.
    const choice = this.picks === picksBefore ? kept : String(this.currentStore.id);
    this.storeList = stores;
    this.lastLoad = 'stores';
    this.moveTo(chooseCurrent(stores, choice));
  }

  private failed(words: string): void {
    this.lastLoad = 'failed';
    this.failure = words;
  }

  /** The merchant's pick: current at once, and kept for the logged-in account. */
  selectStore(store: Store): void {
    if (!this.storeList.includes(store)) return;
    this.picks += 1;
    this.moveTo(store);
    this.notifyListeners();
    this.saving = this.saving.then(() => this.keepChoice(store.id));
  }

  /** Logout: the placeholder again. The account's kept choice stays, keyed to that account. */
  resetStores(): void {
    this.session += 1;
    this.moveTo(Store.placeholder());
    this.storeList = [];
    this.loading = false;
    this.lastLoad = null;
    this.failure = '';
    this.notifyListeners();
  }

  private moveTo(store: Store): void {
    const changed = store.id !== this.currentStore.id;
    this.currentStore = store;
    if (changed) for (const follower of this.followers) follower.forStore(store.id);
  }

  private async keptChoice(): Promise<string | null> {
    try {
      await this.saving;
      const user = await getUserState();
      return user ? await platform.preferences.getItem(chosenStoreKey(user.ID)) : null;
    } catch (e) {
      logError('read chosen store', e);
      return null;
    }
  }

  private async keepChoice(storeId: number): Promise<void> {
    try {
      const user = await getUserState();
      if (user) await platform.preferences.setItem(chosenStoreKey(user.ID), String(storeId));
    } catch (e) {
      logError('keep chosen store', e);
    }
  }
}
