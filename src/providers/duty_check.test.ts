/*
 * Pins when a duty check is followed by a fresh overview of the store. The state held is set by
 * hand on the registry's `DutyProvider`, the stubbed check route supplies the answer, and the
 * recorded requests show whether `checkDuty` went on to `HomeProvider.getOverview`. The last case
 * takes the same path through `handleLifecycle`, with the check held back so that the two
 * overviews can be told apart.
 */
import { waitFor } from '@testing-library/react-native';

import { handleLifecycle } from '../app/lifecycle';
import { Store } from '../model/store';
import { DutyProvider, StoreProvider } from '.';
import type { DutyStatus } from './duty';
import { useHarness } from '../testing/harness';
import { ok, useRoutes } from '../testing/routes';
import { checkDuty } from './duty_check';

describe('the board follows a duty check that moves the state', () => {
  const h = useHarness();
  const stub = useRoutes();
  const USER = { nickName: 'n', phone: 'p', ID: 1, uuid: 'u' };

  beforeEach(async () => {
    await h.platform.preferences.setItem('user', JSON.stringify(USER));
    stub.routes.set('/store/overview', () =>
      ok({ income: 100, dutyStatus: 'on_duty', visitors: 1, payed: 1, avgPrice: 100 }),
    );
    h.registry.lookup(StoreProvider).currentStore = new Store(5, '五号店');
  });

  // the board's overviews of today; each brings yesterday's window along
  const overviews = () =>
    stub.seen.filter(
      (s) =>
        s.path === '/store/overview' &&
        (s.body as { endTime: string }).endTime.endsWith(' 23:59:59.000'),
    ).length;

  // Only a known state that changes raises `moves`: 'applying' held and 'start' answered gives
  // 'applied', so one overview follows; 'pending' maps back to 'applying' and asks for none.
  it.each([
    // state held (null: not known), check answer (null: the check fails) -> overview asked
    ['applying', 'start', 1], // customer service confirmed
    ['applying', 'idle', 1], // or refused
    ['applied', 'idle', 1], // or ended duty
    ['applying', 'pending', 0],
    ['applied', 'start', 0],
    ['applied', null, 0],
    // a state not shown yet: the screen asks for its overview itself
    [null, 'start', 0],
  ] as const)('held %s, check answers %s: %d overview', async (held, answer, asked) => {
    stub.routes.set('/duty/checkDuty', () =>
      answer === null ? { code: 1, msg: 'x' } : ok(answer),
    );
    const duty = h.registry.lookup(DutyProvider);
    if (held) {
      duty.dutyState = held as DutyStatus;
      duty.dutyKnown = true;
    }
    await checkDuty(5);
    expect(overviews()).toBe(asked);
  });

  it('asks for no overview of a store that is no longer current', async () => {
    stub.routes.set('/duty/checkDuty', () => ok('start'));
    const duty = h.registry.lookup(DutyProvider);
    [duty.dutyState, duty.dutyKnown] = ['applying', true];
    // Store 5 is current, so an answer for store 4 leaves `moves` as it was, although 'start'
    // differs from the 'applying' held.
    await checkDuty(4);
    expect(overviews()).toBe(0);
  });

  it('back in the foreground, a confirmation seen by the check reaches the board', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    stub.routes.set('/duty/checkDuty', async () => {
      await held;
      return ok('start');
    });
    const duty = h.registry.lookup(DutyProvider);
    [duty.dutyState, duty.dutyKnown] = ['applying', true];
    handleLifecycle('resumed');
    await waitFor(() => expect(overviews()).toBe(1));
    // Released only once the first overview is counted; an earlier answer could bring both
    // together and hide which request caused which.
    release();
    // the foreground's own overview, then the one that follows the confirmation
    await waitFor(() => expect(overviews()).toBe(2));
    expect(duty.dutyState).toBe('applied');
  });
});
