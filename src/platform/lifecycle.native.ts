/*
 * Translates React Native's AppState changes into the app's lifecycle states, until the returned
 * function removes the listener.
 */
import { AppState, type AppStateStatus } from 'react-native';

import type { Lifecycle, LifecycleState } from './types';

const MAP: Partial<Record<AppStateStatus, LifecycleState>> = {
  active: 'resumed',
  background: 'paused',
  inactive: 'inactive',
};

export const lifecycle: Lifecycle = {
  subscribe(onChange) {
    const sub = AppState.addEventListener('change', (status) => {
      const state = MAP[status];
      // Statuses without an entry in MAP are dropped.
      if (state) onChange(state);
    });
    return () => sub.remove();
  },
};
