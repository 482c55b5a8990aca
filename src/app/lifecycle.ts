import type { LifecycleState } from '../platform';
import { HomeProvider, MessageProvider, StoreProvider, SystemProvider } from '../providers';
import { read } from '../state/registry';
import { checkDuty } from '../providers/duty_check';
import { log } from '../log';

export const LIFECYCLE_TEXT: Record<LifecycleState, string> = {
  detached: 'App is detached',
  resumed: 'App in foreground (resumed)',
  inactive: 'App is inactive',
  hidden: 'App is hidden',
  paused: 'App in background (paused)',
};

/**
 * Back in the foreground with a real store: refresh today's figures and the duty state; logged
 * in, the unread count too.
 */
export function handleLifecycle(state: LifecycleState): string {
  const text = LIFECYCLE_TEXT[state];
  if (state === 'resumed') {
    const id = read(StoreProvider).currentStore.id;
    if (id > 0) {
      void read(HomeProvider).getOverview(id);
      void checkDuty(id);
    }
    if (read(SystemProvider).isLogin) void read(MessageProvider).unread.refresh();
  }
  log(text);
  return text;
}
