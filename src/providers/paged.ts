import { failureWords, isSuccess, wasEnded } from '../api/call';
import { isObject, type JsonMap } from '../model/json';
import { PAGE_SIZE } from '../model/paging';
import { ChangeNotifier } from '../state/change_notifier';

/** What a record list view exposes to the holder that feeds it. */
export interface ListController {
  /** The load ended; `failed` when no answer came or the backend refused. */
  finishRefresh(failed: boolean): void;
  /** The load ended; `noMore` when the last page has been reached. */
  finishLoad(noMore: boolean, failed: boolean): void;
}

/** Outcome of one `load`, for callers that care (tests, the list view). */
export type LoadOutcome = 'appended' | 'empty' | 'failed' | 'stale';

/**
 * One paged record list: the records loaded so far, `page`, `total`, and the load rules.
 * A load whose reset was overtaken by a later reset is dropped; a failed load keeps the
 * records already shown and gives back the `pageAdd` that preceded it. A refresh
 * (`resetOnArrival`) swaps the list only once its first page has arrived.
 */
export class PagedList<T> {
  records: T[] = [];
  page = 1;
  readonly pageSize = PAGE_SIZE;
  total = 0;
  /** A load is on the wire. */
  loading = false;
  /** The last load that ended failed; what is shown is then all that is known. */
  failed = false;
  /** Why the last load failed, by the failure-words rule; '' when it gave no words. */
  failure = '';
  /** `total` is what the backend last said for the list shown, not the value of a reset. */
  totalKnown = false;

  private generation = 0;
  /** The next load asks for page 1 and replaces the records when it arrives. */
  private replaceNext = false;
  /** Steps `pageAdd` took since the last load began; a failed load gives them back. */
  private added = 0;

  /** Neither this nor `pageAdd` notifies. A load still on the wire becomes stale. */
  reset(): void {
    this.records = [];
    this.page = 1;
    this.total = 0;
    this.added = 0;
    this.loading = false;
    this.failed = false;
    this.failure = '';
    this.totalKnown = false;
    this.replaceNext = false;
    this.generation += 1;
  }

  /**
   * A reset that waits for its answer: loads still out become stale at once, but the records,
   * `page` and `total` change only when the next load's page 1 arrives. Does not notify.
   */
  resetOnArrival(): void {
    this.added = 0;
    this.replaceNext = true;
    this.generation += 1;
  }

  pageAdd(): void {
    if (this.page <= this.lastPage) {
      this.page += 1;
      this.added += 1;
    }
  }

  /** `total` ÷ 10 + 1, integer division. */
  get lastPage(): number {
    return Math.floor(this.total / PAGE_SIZE) + 1;
  }

  get hasMore(): boolean {
    return this.page < this.lastPage;
  }

  /**
   * Fetches page `page` (page 1 after `resetOnArrival`) and applies the answer. `decode` turns
   * one list element (as JSON text) into a record or null, given the records it will join;
   * records that do not decode are skipped.
   */
  async load(
    fetchPage: (page: number) => Promise<JsonMap>,
    decode: (text: string, joining: readonly T[]) => T | null,
  ): Promise<LoadOutcome> {
    const generation = this.generation;
    const added = this.added;
    const replace = this.replaceNext;
    this.added = 0;
    this.replaceNext = false;
    this.loading = true;
    let envelope: JsonMap;
    try {
      envelope = await fetchPage(replace ? 1 : this.page);
    } catch {
      envelope = {};
    }
    if (generation !== this.generation) return 'stale';
    this.loading = false;
    // a load of an ended session changes nothing, as one a reset overtook
    if (wasEnded(envelope)) {
      this.page -= added;
      return 'stale';
    }
    this.failed = !isSuccess(envelope);
    this.failure = this.failed ? failureWords(envelope, '') : '';
    if (this.failed) {
      this.page -= added;
      return 'failed';
    }
    if (replace) {
      this.records = [];
      this.page = 1;
      this.total = 0;
    }
    const data: JsonMap = isObject(envelope.data) ? envelope.data : {};
    const list = Array.isArray(data.list) ? data.list : [];
    if (list.length === 0) {
      // An empty answer to page 1 says there is nothing; a later page leaves the count alone.
      if (replace || this.page === 1) this.totalKnown = true;
      return 'empty';
    }
    for (const element of list) {
      const record = decode(JSON.stringify(element) ?? 'null', this.records);
      if (record !== null) this.records.push(record);
    }
    if (Number.isSafeInteger(data.total)) {
      this.total = data.total as number;
      this.totalKnown = true;
    }
    if (Number.isSafeInteger(data.page)) this.page = data.page as number;
    return 'appended';
  }
}

/**
 * Base of the record holders: owns one `PagedList`, and `loadPage` runs a load, notifies and
 * then tells the list view. A load that a later reset made stale changes nothing, but still
 * tells the view that started it that it has ended: that view may have no other load coming.
 */
export abstract class PagedProvider<T> extends ChangeNotifier {
  readonly list = new PagedList<T>();

  get page(): number {
    return this.list.page;
  }
  get pageSize(): number {
    return this.list.pageSize;
  }
  get total(): number {
    return this.list.total;
  }

  pageAdd(): void {
    this.list.pageAdd();
  }

  /** The next load refreshes: page 1, and the list swapped only when it arrives. */
  refreshNext(): void {
    this.list.resetOnArrival();
  }

  get hasMore(): boolean {
    return this.list.hasMore;
  }

  protected async loadPage(
    fetchPage: (page: number) => Promise<JsonMap>,
    decode: (text: string, joining: readonly T[]) => T | null,
    controller?: ListController | null,
    /** Runs once the answer is in, before observers are told. */
    settled?: () => void,
  ): Promise<LoadOutcome> {
    const outcome = await this.list.load(fetchPage, decode);
    settled?.();
    if (outcome !== 'stale') this.notifyListeners();
    const failed = outcome === 'failed';
    controller?.finishRefresh(failed);
    controller?.finishLoad(!this.list.hasMore, failed);
    return outcome;
  }
}
