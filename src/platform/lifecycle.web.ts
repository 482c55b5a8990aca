/*
 * Derives the lifecycle from page visibility: a hidden document reports 'paused' and any other
 * state 'resumed'.
 */
import type { Lifecycle } from './types';

export const lifecycle: Lifecycle = {
  subscribe(onChange) {
    const onVisibility = () =>
      onChange(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  },
};
