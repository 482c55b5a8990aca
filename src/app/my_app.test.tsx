/*
 * Mounts the whole app on a secure store whose read throws, then checks that the root logs the
 * failure, leaves no rejected promise uncaught and reports the user as logged out.
 */
import { screen, waitFor } from '@testing-library/react-native';

import { SystemProvider } from '../providers';
import { read } from '../state/registry';
import { useHarness } from '../testing/harness';
import { renderApp } from '../testing/render_app';

describe('the first login check', () => {
  const h = useHarness();
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => void unhandled.push(reason);
  beforeEach(() => {
    // The array is shared by the whole block, so it is emptied before the listener goes on.
    unhandled.length = 0;
    process.on('unhandledRejection', onUnhandled);
  });
  afterEach(() => {
    process.off('unhandledRejection', onUnhandled);
  });

  it('treats a secure store that cannot be read as logged out, without an unhandled rejection', async () => {
    // Replaced before the render, because the root starts its login check as soon as it mounts.
    h.platform.secureStore.getItem = async () => {
      throw new Error('store unavailable');
    };
    await renderApp(h);
    await screen.findByText('我的');
    await waitFor(() =>
      expect(h.logs).toContain('Error during checkLogin: Error: store unavailable'),
    );
    // Let any stray rejection surface before looking.
    await new Promise((r) => setTimeout(r, 20));
    expect(unhandled).toEqual([]);
    expect(read(SystemProvider).isLogin).toBe(false);
  });
});
