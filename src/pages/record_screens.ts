// The screens that list records and write China times share one chunk, fetched when the first of
// them opens: split apart, their shared code (the list view, the zone rules) would be fetched at
// start-up as common code.
export { DutyRecords } from './duty_records';
export { EntryRecords } from './entry_records';
export { MessagePage } from './message';
export { MessageDetailPage } from './message_detail';
export { DutyTimeLine } from './home/duty_time_line';
export { OrderDetailPage } from './order_detail';
export { OrderRecords } from './order_records';
// Loading the zone rules asks the browser for its own zone, slow the first time: done ahead.
export { loadTimeZones } from '../utils/date_time';
