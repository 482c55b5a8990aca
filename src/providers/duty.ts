import { PagedProvider } from './paged';

export type DutyStatus = 'idle' | 'pending' | 'start';

export class DutyProvider extends PagedProvider<unknown> {
  dutyList: unknown[] = [];
  dutyStatus: DutyStatus = 'idle';

  protected get records() {
    return this.dutyList;
  }
  protected set records(value) {
    this.dutyList = value;
  }

  resetDuties(): void {
    this.resetPaging();
  }

  /** Filled in with the duty calls; until then the state stays idle. */
  async getDutyStatus(_storeId: number): Promise<void> {}
}
