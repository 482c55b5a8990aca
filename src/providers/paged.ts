import { ChangeNotifier } from '../state/change_notifier';

export const PAGE_SIZE = 10;

/** Paging state shared by the record lists. */
export abstract class PagedProvider<T> extends ChangeNotifier {
  page = 1;
  pageSize = PAGE_SIZE;
  total = 0;

  protected abstract get records(): T[];
  protected abstract set records(value: T[]);

  /** Neither this nor `pageAdd` notifies. */
  protected resetPaging(): void {
    this.records = [];
    this.page = 1;
    this.total = 0;
  }

  pageAdd(): void {
    if (this.page <= Math.floor(this.total / PAGE_SIZE) + 1) this.page += 1;
  }

  get hasMore(): boolean {
    return this.page < Math.floor(this.total / PAGE_SIZE) + 1;
  }
}
