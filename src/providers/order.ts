import { getOrdersFn } from '../api/order';
import { Order } from '../model/order';
import { PagedProvider, type ListController, type LoadOutcome } from './paged';

export class OrderProvider extends PagedProvider<Order> {
  get orderList(): Order[] {
    return this.list.records;
  }

  get orders(): Order[] {
    return this.list.records;
  }

  resetOrders(): void {
    this.list.reset();
  }

  /** Loads page `page` of the store's orders, notifies, then tells the list view. */
  setOrderList(storeId: number, controller?: ListController | null): Promise<LoadOutcome> {
    return this.loadPage((page) => getOrdersFn(storeId, page), Order.fromJson, controller);
  }
}
