import { getMessagesFn, setMessageReadFn } from '../api/message';
import { Message, READ } from '../model/message';
import { PagedProvider, type LoadOutcome } from './paged';
import { UnreadCount } from './unread';

/** A message already listed (moved down a page by a newer one) is not listed again. */
function decodeNew(text: string, joining: readonly Message[]): Message | null {
  const message = Message.fromJson(text);
  if (message && joining.some((m) => m.id === message.id)) return null;
  return message;
}

/** What a page request came to; 'skipped' when the page lies past the last one. */
export type MessageLoad = LoadOutcome | 'skipped';

/** The user's messages; no list view is driven from here, the screen decides when to load. */
export class MessageProvider extends PagedProvider<Message> {
  keyword = '';
  /** The unread count for the tab bar; its own notifier, so the list's changes redraw no badge. */
  readonly unread = new UnreadCount();
  /** Ids whose mark-read is on the wire: a second tap takes no second one off the count. */
  private marking = new Set<number>();
  /** The keyword the listed pages were asked with; null until the first load after a reset. */
  private listing: string | null = null;

  get messageList(): Message[] {
    return this.list.records;
  }

  get loading(): boolean {
    return this.list.loading;
  }

  /** The keyword of what is listed: '' for the whole list, null before anything was asked. */
  get listedKeyword(): string | null {
    return this.listing;
  }

  /** The keyword of a reload on the wire; null when none runs. */
  private reloading: string | null = null;

  /**
   * Whether `total` counts what is asked for: not after a reset or a failed first load, nor
   * while a search for other words than those listed runs.
   */
  get totalKnown(): boolean {
    if (!this.list.totalKnown) return false;
    return this.reloading === null || this.reloading === this.listing;
  }

  /** Why the last load failed ('' when nothing says why). */
  get failure(): string {
    return this.list.failure;
  }

  /**
   * Loads page `page`, unless it is past `total` ÷ 10 + 1. A reset list is asked with the current
   * keyword; later pages keep the keyword their list began with, so that typing without
   * submitting never appends matches to an unfiltered list. A message already listed (moved
   * down a page by a newer one) is not listed again.
   */
  async setMessageList(): Promise<MessageLoad> {
    if (this.list.page > this.list.lastPage) return 'skipped';
    const keyword = this.listing ?? this.keyword;
    this.listing = keyword;
    return this.loadPage((page) => getMessagesFn(page, keyword), decodeNew);
  }

  resetMessages(): void {
    this.list.reset();
    this.listing = null;
    this.reloading = null;
  }

  setKeyword(keyword: string): void {
    this.keyword = keyword;
    this.notifyListeners();
  }

  /** The page after the last one loaded; nothing while a load runs, so no page is asked twice. */
  async loadMore(): Promise<MessageLoad> {
    if (this.loading) return 'skipped';
    this.pageAdd();
    return this.setMessageList();
  }

  /**
   * The list from page 1 with the current keyword. The messages shown stay until that page
   * arrives, and stay for good when it fails.
   */
  async reload(): Promise<MessageLoad> {
    const keyword = this.keyword;
    this.list.resetOnArrival();
    this.reloading = keyword;
    const outcome = await this.loadPage(
      (page) => getMessagesFn(page, keyword),
      decodeNew,
      null,
      () => {
        if (this.reloading === keyword) this.reloading = null;
      },
    );
    if (outcome === 'appended' || outcome === 'empty') this.listing = keyword;
    return outcome;
  }

  /**
   * Marks one message read. On success the loaded copies are patched and observers told; the
   * page is not fetched again, since appending it would list its messages twice.
   */
  async updateMessageStatus(id: number): Promise<boolean> {
    if (this.marking.has(id)) return false;
    this.marking.add(id);
    const taken = this.unread.takeOne();
    let done = false;
    try {
      done = await setMessageReadFn(id);
    } finally {
      this.marking.delete(id);
      if (!done) taken.putBack();
    }
    if (!done) return false;
    const records = this.list.records;
    records.forEach((record, i) => {
      if (record.id === id) records[i] = record.withStatus(READ);
    });
    this.notifyListeners();
    return true;
  }

  /** The listed message of this id, if any. */
  find(id: number): Message | undefined {
    return this.list.records.find((m) => m.id === id);
  }
}
