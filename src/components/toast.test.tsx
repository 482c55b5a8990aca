/*
 * Plays the browser case, where toasts are asked for before their code is in: they must wait and
 * then run in order. The mocked loader's promise stays open until the test calls arrive.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { toast, ToastHost } from './toast';

// The browser's way: the toasts' code arrives after the app has started.
let arrive: () => void = () => undefined;
jest.mock('./toast_view_loader', () => ({
  startView: null,
  loadToastView: () =>
    new Promise((resolve) => {
      arrive = () => resolve(jest.requireActual('./toast_view'));
    }),
}));

it('shows what was asked before the toasts’ code arrived, in order, then shows at once', async () => {
  await render(<ToastHost />);
  const cancel = toast.loading();
  // Queued as a hide behind its show, so no loading bubble is left on arrival.
  cancel();
  toast.text('网络错误');
  expect(screen.queryByTestId('toast')).toBeNull();
  await act(async () => arrive());
  expect(await screen.findByText('网络错误')).toBeTruthy();
  expect(screen.queryByText('加载中...')).toBeNull();
  await act(() => toast.short('已保存'));
  expect(await screen.findByText('已保存')).toBeTruthy();
});
