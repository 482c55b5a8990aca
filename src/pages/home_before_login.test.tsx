/*
 * Checks what the board says between the first frame and the moment the stored token has been
 * read. Each case delays that read by hand, sees dashes in place of a figure or a logged-out
 * notice, then releases it and waits for the real outcome.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { signIn, useHarness } from '../testing/harness';
import { renderApp } from '../testing/render_app';
import { ok, useRoutes } from '../testing/routes';

const USER = { nickName: '张老板', phone: '13800000000', ID: 1, uuid: 'u-1' };

describe('the board while the stored login is still being read', () => {
  const h = useHarness('web');
  const stub = useRoutes();

  beforeEach(() => {
    stub.routes.set('/merchant/getMerchantStores', () =>
      ok({ list: [{ id: 1, name: '一号店', dutyStatus: 'on_duty' }], total: 1 }),
    );
    // Income arrives in hundredths of a yuan: 12345 is shown as ¥123.45.
    stub.routes.set('/store/overview', () =>
      ok({ income: 12345, visitors: 2, payed: 1, avgPrice: 100, dutyStatus: 'on_duty' }),
    );
  });

  it.each([
    ['a stored login', '¥123.45', true],
    ['no stored login', '¥0.00', false],
  ])(
    'with %s shows neither the logged-out form nor a figure, then %s',
    async (_, income, stored) => {
      // Done before the read is held up, so the token is already in the store.
      if (stored) await signIn(h, 'tok', USER);
      // a slow phone: the stored token is read long after the first frame
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      const store = h.platform.secureStore;
      // Kept from before the spy; calling `store.getItem` inside the mock would call the mock
      // again.
      const getItem = store.getItem;
      jest.spyOn(store, 'getItem').mockImplementation(async (key) => {
        if (key === 'token') await held;
        return getItem(key);
      });

      await renderApp(h);
      await screen.findByTestId('board');
      // Several empty turns let the other start-up work settle, so the dashes are shown to last
      // beyond the first frame.
      for (let turn = 0; turn < 5; turn++) await act(async () => {});
      expect(screen.getByTestId('board-income')).toHaveTextContent('¥--', { exact: true });
      expect(screen.getByTestId('board-status')).toHaveTextContent('--', { exact: true });
      expect(screen.queryByText('未登录') === null).toBe(true);
      expect(screen.queryByTestId('duty-button') === null).toBe(true);

      await act(async () => release());
      await waitFor(() =>
        expect(screen.getByTestId('board-income')).toHaveTextContent(income, { exact: true }),
      );
      expect(screen.getByTestId('board-status')).toHaveTextContent(stored ? '值守中' : '未登录');
      expect(screen.queryByTestId('duty-button') !== null).toBe(stored);
    },
  );
});
