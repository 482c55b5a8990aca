/*
 * Checks how a route made by `onOpen` gets its code: on first opening, again after a failed fetch,
 * and ahead of time through `preloadScreens`. Each test builds its own route around a mock loader
 * and counts the loader's calls.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { onOpen, preloadScreens } from './lazy_screen';

function Ready() {
  return <Text>已打开</Text>;
}

describe('a screen loaded when its route opens', () => {
  it('shows a wait until its code arrives, then the screen', async () => {
    // Set when the loader is called, so the test can call it only after the first render has
    // started the load.
    let arrive!: (m: { Ready: typeof Ready }) => void;
    const load = jest.fn(() => new Promise<{ Ready: typeof Ready }>((r) => (arrive = r)));
    const Route = onOpen(load, (m) => m.Ready);
    await render(<Route />);
    expect(screen.getByTestId('route-loading')).toBeTruthy();
    arrive({ Ready });
    expect(await screen.findByText('已打开')).toBeTruthy();
    // A second opening finds the page already in, so the count stays at 1.
    await render(<Route />);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('offers a retry when the code cannot be fetched, and the retry loads it', async () => {
    // React logs an error that a boundary catches; this keeps the expected one out of the output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const load = jest
      .fn<Promise<{ Ready: typeof Ready }>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ Ready });
    const Route = onOpen(load, (m) => m.Ready);
    await render(<Route />);
    await fireEvent.press(await screen.findByLabelText('重新加载页面'));
    expect(await screen.findByText('已打开')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('draws at once, with no wait, when its code was fetched ahead of the opening', async () => {
    const load = jest.fn(async () => ({ Ready }));
    const Route = onOpen(load, (m) => m.Ready);
    // Also reaches the routes of the earlier tests, whose settled promises are reused.
    await act(async () => preloadScreens());
    await render(<Route />);
    expect(screen.getByText('已打开')).toBeTruthy();
    expect(screen.queryByTestId('route-loading')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
