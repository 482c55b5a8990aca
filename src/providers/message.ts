import { PagedProvider } from './paged';

export class MessageProvider extends PagedProvider<unknown> {
  messageList: unknown[] = [];
  keyword = '';
  loading = false;

  protected get records() {
    return this.messageList;
  }
  protected set records(value) {
    this.messageList = value;
  }

  resetMessages(): void {
    this.resetPaging();
  }
}
