import { PagedProvider } from './paged';

export class MessageProvider extends PagedProvider<unknown> {
  keyword = '';

  get messageList(): unknown[] {
    return this.list.records;
  }

  get loading(): boolean {
    return this.list.loading;
  }

  resetMessages(): void {
    this.list.reset();
  }
}
