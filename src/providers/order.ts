import { PagedProvider } from './paged';

export class OrderProvider extends PagedProvider<unknown> {
  orderList: unknown[] = [];

  protected get records() {
    return this.orderList;
  }
  protected set records(value) {
    this.orderList = value;
  }

  resetOrders(): void {
    this.resetPaging();
  }
}
