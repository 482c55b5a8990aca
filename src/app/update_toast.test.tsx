/*
 * Runs the app as the web build and checks that the update offer appears once a new build is
 * announced, is applied only by a tap, and stops watching on unmount.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { useHarness } from '../testing/harness';
import { renderApp } from '../testing/render_app';
import { UPDATE_READY_TEXT } from './update_toast';

describe('the new-build offer', () => {
  const h = useHarness('web');

  it('shows only once a new build waits, and switches only when tapped', async () => {
    const app = await renderApp(h);
    await screen.findByText('我的');
    expect(h.platform.appUpdates.watchers).toBe(1);
    expect(screen.queryByText(UPDATE_READY_TEXT)).toBeNull();

    await act(() => h.platform.appUpdates.announce());
    // Announcing alone must not switch: the count stays 0 until the tap makes it 1.
    expect(h.platform.appUpdates.applied).toBe(0);
    await fireEvent.press(await screen.findByText(UPDATE_READY_TEXT));
    expect(h.platform.appUpdates.applied).toBe(1);
    // one tap is one switch: the offer goes while the new build takes over
    expect(screen.queryByText(UPDATE_READY_TEXT)).toBeNull();

    await app.unmount();
    expect(h.platform.appUpdates.watchers).toBe(0);
  });

  it('shows at start when a build was already waiting', async () => {
    // Announced before the app mounts, so the offer must come from a build that was waiting before
    // anything watched.
    h.platform.appUpdates.announce();
    await renderApp(h);
    expect(await screen.findByText(UPDATE_READY_TEXT)).toBeTruthy();
  });
});
