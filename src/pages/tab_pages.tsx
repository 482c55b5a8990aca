export { HomePage } from './home';
export { MessagePage } from './message';
export { MinePage } from './mine';
export { MonitorPage } from './monitor';
