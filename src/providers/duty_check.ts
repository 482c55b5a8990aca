import { DutyProvider, HomeProvider, StoreProvider } from '.';
import { read } from '../state/registry';

/**
 * Asks for the store's duty state. When the answer moves a state already shown (customer
 * service confirmed, refused or ended duty meanwhile), the overview follows, so the board's
 * "值守中"/"未值守" never contradicts the button. Gives the check's answer.
 */
export async function checkDuty(storeId: number): Promise<string> {
  const duty = read(DutyProvider);
  const moves = duty.moves;
  const answer = await duty.getDutyStatus(storeId);
  if (duty.moves !== moves && read(StoreProvider).currentStore.id === storeId) {
    await read(HomeProvider).getOverview(storeId);
  }
  return answer;
}
