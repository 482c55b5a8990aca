import { PagedProvider } from './paged';

export type DutyStatus = 'idle' | 'applying' | 'applied';

export class DutyProvider extends PagedProvider<unknown> {
  dutyState: DutyStatus = 'idle';

  get dutyList(): unknown[] {
    return this.list.records;
  }

  resetDuties(): void {
    this.list.reset();
  }

  /** Filled in with the duty calls; until then the state stays idle. */
  async getDutyStatus(_storeId: number): Promise<void> {}
}
