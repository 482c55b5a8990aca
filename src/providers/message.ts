import { getMessagesFn, setMessageReadFn } from '../api/message';
import { Message, READ } from '../model/message';
import { PagedProvider, type LoadOutcome } from './paged';

/** What a page request came to; 'skipped' when the page lies past the last one. */
export type MessageLoad = LoadOutcome | 'skipped';

/** The user's messages; no list view is driven from here, the screen decides when to load. */
export class MessageProvider extends PagedProvider<Message> {
  keyword = '';

  get messageList(): Message[] {
    return this.list.records;
  }

  get loading(): boolean {
    return this.list.loading;
  }

  /** Loads page `page` with the current keyword, unless `page` is past `total` ÷ 10 + 1. */
  async setMessageList(): Promise<MessageLoad> {
    if (this.list.page > this.list.lastPage) return 'skipped';
    const keyword = this.keyword;
    return this.loadPage((page) => getMessagesFn(page, keyword), Message.fromJson);
  }

  resetMessages(): void {
    this.list.reset();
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

  /** The list from page 1 with the current keyword, the messages shown so far dropped. */
  async reload(): Promise<MessageLoad> {
    this.resetMessages();
    return this.setMessageList();
  }

  /**
   * Marks one message read. On success the loaded copies are patched and observers told; the
   * page is not fetched again, since appending it would list its messages twice.
   */
  async updateMessageStatus(id: number): Promise<boolean> {
    const done = await setMessageReadFn(id);
    if (!done) return false;
    const records = this.list.records;
    for (let i = 0; i < records.length; i++) {
      if (records[i].id === id) records[i] = records[i].withStatus(READ);
    }
    this.notifyListeners();
    return true;
  }
}
