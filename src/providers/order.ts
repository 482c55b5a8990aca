import { PagedProvider } from './paged';

export class OrderProvider extends PagedProvider<unknown> {
  get orderList(): unknown[] {
    return this.list.records;
  }

  resetOrders(): void {
    this.list.reset();
  }
}
