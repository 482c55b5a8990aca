import { PagedProvider } from './paged';

export class DoorControlProvider extends PagedProvider<unknown> {
  get doorControlList(): unknown[] {
    return this.list.records;
  }

  resetDoorControls(): void {
    this.list.reset();
  }
}
