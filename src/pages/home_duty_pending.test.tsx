import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { DutyProvider, HomeProvider, StoreProvider, SystemProvider } from '../providers';
import { RegistryProvider } from '../state/hooks';
import { logInAs, useBackend } from '../testing/backend';
import { useHarness } from '../testing/harness';
import { HomePage, refreshHome } from './home';

// real requests to a child process, on a machine that may be busy
const SLOW = { timeout: 10_000 };

// A request customer service has not yet confirmed is not duty: the board says it waits
// ("待确认"), never "值守中", until the backend's overview says duty runs.
describe('the board while a duty request waits', () => {
  const h = useHarness();
  const backend = useBackend({ database: true, env: { CONFIRM_DELAY_MS: '-1' } });

  it('never says 值守中 before customer service confirms, and says it once they have', async () => {
    await logInAs('demo', 'demo123');
    h.registry.lookup(SystemProvider).isLogin = true;
    const stores = h.registry.lookup(StoreProvider);
    await stores.setStoreList();
    const store = stores.currentStore;
    // the demo's first store is seeded on duty: end it, so the merchant asks afresh
    await h.registry.lookup(DutyProvider).endDuty(store.id);
    await h.registry.lookup(HomeProvider).getOverview(store.id);

    const said: string[] = [];
    const status = () => {
      const text = screen.getByTestId('board-status').props.children as string;
      said.push(text);
      return text;
    };
    await render(
      <RegistryProvider registry={h.registry}>
        <HomePage store={store} />
      </RegistryProvider>,
    );
    await screen.findByRole('button', { name: '申请值守' });
    // the button's own check on opening is answered before the press
    await waitFor(
      () => expect(h.logs.some((l) => l.startsWith('check duty successful'))).toBe(true),
      SLOW,
    );
    expect(status()).toBe('未值守');

    await fireEvent.press(screen.getByRole('button', { name: '申请值守' }));
    await screen.findByRole('button', { name: '取消值守申请' }, SLOW);
    await waitFor(
      () => expect(h.registry.lookup(HomeProvider).overviewData.dutyStatus).toBe('pending'),
      SLOW,
    );
    expect(status()).toBe('待确认');
    await act(() => refreshHome());
    expect(h.registry.lookup(DutyProvider).dutyState).toBe('applying');
    expect(status()).toBe('待确认');

    backend.db
      .prepare(
        "UPDATE duties SET status = 'start', start_at = ? WHERE store_id = ? AND status = 'pending'",
      )
      .run(Date.now(), store.id);
    await act(() => refreshHome());
    expect(status()).toBe('值守中');
    expect(said.slice(0, -1)).not.toContain('值守中');
  });
});
