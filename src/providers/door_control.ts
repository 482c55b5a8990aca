/*
 * Gives the inherited pager a fetch bound to one store and the decoder for its records; both
 * getters read the same `list`, so they give the same records.
 */
import { getDoorControlsFn } from '../api/door_controls';
import { DoorControl } from '../model/door_control';
import { PagedProvider, type ListController, type LoadOutcome } from './paged';

export class DoorControlProvider extends PagedProvider<DoorControl> {
  get doorControlList(): DoorControl[] {
    return this.list.records;
  }

  get doorControls(): DoorControl[] {
    return this.list.records;
  }

  resetDoorControls(): void {
    this.list.reset();
  }

  /** Loads page `page` of the store's door events, notifies, then tells the list view. */
  setDoorControlList(storeId: number, controller?: ListController | null): Promise<LoadOutcome> {
    // The pager supplies `page`, while the closure fixes `storeId` for this load.
    return this.loadPage(
      (page) => getDoorControlsFn(storeId, page),
      DoorControl.fromJson,
      controller,
    );
  }
}
