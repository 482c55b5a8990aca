import { onOpen } from '../components/lazy_screen';

export { HomePage } from './home';
export { MinePage } from './mine';

// The messages tab loads when first shown, with the other screens that list records.
export const MessagePage = onOpen(
  () => import('./record_screens'),
  (m) => m.MessagePage,
);

// The monitoring tab and its player load when it is first shown, or once the first screen is idle.
export const MonitorPage = onOpen(
  () => import('./monitor'),
  (m) => m.MonitorPage,
);
