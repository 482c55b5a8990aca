// Dates from the device clock, in the device's own zone: light enough for start-up, unlike the
// China-time helpers of date_time, which carry the zone rules.
export const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "YYYY-MM-DD HH:mm:ss.SSS" in the device's local time, with no zone mark. */
export function localDateTime(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** Today's local bounds from a single clock reading, so both carry the same date. */
export function todayBounds(now: Date = new Date()): { startTime: string; endTime: string } {
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 0, 0, 0, 0);
  const end = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 59, 0);
  return { startTime: localDateTime(start), endTime: localDateTime(end) };
}

/** One calendar day of the device with the bounds an overview of it takes. */
export interface Day {
  /** "YYYY-MM-DD". */
  key: string;
  startTime: string;
  endTime: string;
}

/** The day `offset` calendar days from the day of `now`: 0 today, -1 yesterday. */
export function dayFrom(now: Date, offset: number): Day {
  // noon, which no clock change skips or repeats
  const { startTime, endTime } = todayBounds(
    new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset, 12),
  );
  return { key: startTime.slice(0, 10), startTime, endTime };
}

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

/** The device's date as "2025年5月1日 星期四". */
export function boardDateText(now: Date = new Date()): string {
  return `${now.getFullYear()}年${now.getMonth() + 1}月${now.getDate()}日 星期${WEEKDAYS[now.getDay()]}`;
}
