import { onOpen } from '../components/lazy_screen';

export { HomePage } from './home';
export { MinePage } from './mine';
export { MonitorPage } from './monitor';

// The messages tab loads when first shown, with the other screens that list records.
export const MessagePage = onOpen(
  () => import('./record_screens'),
  (m) => m.MessagePage,
);
