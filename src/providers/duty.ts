import { applyDutyFn, checkDutyFn, getDutiesFn } from '../api/duty';
import { Duty } from '../model/duty';
import { PagedProvider, type ListController, type LoadOutcome } from './paged';
import { StoreBinding, type StoreFollower } from './store';

export type DutyStatus = 'idle' | 'applying' | 'applied';

/** What a successful check answer means for the state; null keeps it. */
export function stateForCheck(answer: string): DutyStatus | null {
  if (answer === 'pending') return 'applying';
  if (answer === 'start') return 'applied';
  // A failed check gives the empty text and knows nothing; any other answer of a check that
  // succeeded ("idle") means customer service ended or refused duty.
  return answer === '' ? null : 'idle';
}

/** The current store's duty state, moved by the merchant's requests and the backend's checks. */
export class DutyProvider extends PagedProvider<Duty> implements StoreFollower {
  dutyState: DutyStatus = 'idle';
  private readonly store = new StoreBinding();

  /** A new store starts from no request until its own check answers. */
  forStore(storeId: number): void {
    if (this.store.bind(storeId)) this.dutyState = 'idle';
  }

  get dutyList(): Duty[] {
    return this.list.records;
  }

  /** Gives the check's answer, the empty text when the check failed. */
  async getDutyStatus(storeId: number): Promise<string> {
    const answer = await checkDutyFn(storeId);
    const next = stateForCheck(answer);
    if (next && this.store.holds(storeId)) this.dutyState = next;
    this.notifyListeners();
    return answer;
  }

  /** The request goes out for `storeId` whatever happens meanwhile; its outcome shows only there. */
  async applyDuty(storeId: number): Promise<boolean> {
    const accepted = await applyDutyFn(1, storeId);
    if (accepted && this.store.holds(storeId)) this.dutyState = 'applying';
    this.notifyListeners();
    return accepted;
  }

  /** Cancels a waiting request as well as ending running duty. */
  async endDuty(storeId: number): Promise<boolean> {
    const accepted = await applyDutyFn(0, storeId);
    if (accepted && this.store.holds(storeId)) this.dutyState = 'idle';
    this.notifyListeners();
    return accepted;
  }

  setDutyList(storeId: number, controller?: ListController | null): Promise<LoadOutcome> {
    return this.loadPage((page) => getDutiesFn(storeId, page), Duty.fromJson, controller);
  }

  resetDuties(): void {
    this.list.reset();
  }
}
