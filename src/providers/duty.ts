import { applyDutyFn, checkDutyCall, getDutiesFn, type DutyAnswer } from '../api/duty';
import { wasEnded } from '../api/call';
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
  /** The last check or request was answered, so `dutyState` is the backend's. */
  dutyKnown = false;
  /** The last check failed: the state is not known. */
  checkFailed = false;
  /** Counts the checks that moved a known state, so what shows the store's duty can follow. */
  moves = 0;
  private readonly store = new StoreBinding();

  /** A new store's state is not known until its own check answers. */
  forStore(storeId: number): void {
    if (this.store.bind(storeId)) this.forget();
  }

  get dutyList(): Duty[] {
    return this.list.records;
  }

  /** Gives the check's answer, the empty text when the check failed. */
  async getDutyStatus(storeId: number): Promise<string> {
    const { answer, ended } = await checkDutyCall(storeId);
    // a check of an ended session knows nothing and fails nothing
    if (ended) return '';
    return this.takeCheck(storeId, answer);
  }

  /** Applies a check's answer for `storeId`, and notifies. */
  takeCheck(storeId: number, answer: string): string {
    const next = stateForCheck(answer);
    if (this.store.holds(storeId)) {
      if (next && this.dutyKnown && next !== this.dutyState) this.moves += 1;
      if (next) this.dutyState = next;
      this.dutyKnown = answer !== '';
      this.checkFailed = answer === '';
    }
    this.notifyListeners();
    return answer;
  }

  /** The request goes out for `storeId` whatever happens meanwhile; its outcome shows only there. */
  async applyDuty(storeId: number): Promise<DutyAnswer> {
    const answer = await applyDutyFn(1, storeId);
    if (wasEnded(answer.envelope)) return answer;
    if (answer.accepted && this.store.holds(storeId)) this.accepted('applying');
    this.notifyListeners();
    return answer;
  }

  /** Cancels a waiting request as well as ending running duty. */
  async endDuty(storeId: number): Promise<DutyAnswer> {
    const answer = await applyDutyFn(0, storeId);
    if (wasEnded(answer.envelope)) return answer;
    if (answer.accepted && this.store.holds(storeId)) this.accepted('idle');
    this.notifyListeners();
    return answer;
  }

  /** Forgets the state, as after a logout: nothing is known until the next check. */
  resetDutyState(): void {
    this.forget();
    this.list.reset();
    this.notifyListeners();
  }

  private forget(): void {
    this.dutyState = 'idle';
    this.dutyKnown = false;
    this.checkFailed = false;
  }

  private accepted(state: DutyStatus): void {
    this.dutyState = state;
    this.dutyKnown = true;
    this.checkFailed = false;
  }

  setDutyList(storeId: number, controller?: ListController | null): Promise<LoadOutcome> {
    return this.loadPage((page) => getDutiesFn(storeId, page), Duty.fromJson, controller);
  }

  resetDuties(): void {
    this.list.reset();
  }
}
