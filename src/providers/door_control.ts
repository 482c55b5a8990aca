import { PagedProvider } from './paged';

export class DoorControlProvider extends PagedProvider<unknown> {
  doorControlList: unknown[] = [];

  protected get records() {
    return this.doorControlList;
  }
  protected set records(value) {
    this.doorControlList = value;
  }

  resetDoorControls(): void {
    this.resetPaging();
  }
}
