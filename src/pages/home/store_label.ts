import type { Store } from '../../model/store';

export const UNNAMED_STORE = '未命名门店';

/** A store's name as a list or a screen reader gives it. */
export function storeLabel(store: Store): string {
  return store.name === '' ? UNNAMED_STORE : store.name;
}
