// Calendar days of the device, as the overview call asks for them: one day's bounds each.
import { todayBounds } from './local_date';

export interface Day {
  /** "YYYY-MM-DD", the device's calendar date. */
  key: string;
  year: number;
  /** 1 to 12. */
  month: number;
  date: number;
  startTime: string;
  endTime: string;
}

function dayHolding(at: Date): Day {
  const { startTime, endTime } = todayBounds(at);
  return {
    key: startTime.slice(0, 10),
    year: at.getFullYear(),
    month: at.getMonth() + 1,
    date: at.getDate(),
    startTime,
    endTime,
  };
}

/** The day `offset` calendar days from the day of `now`: 0 today, -1 yesterday. */
export function dayFrom(now: Date, offset: number): Day {
  // noon, which no clock change skips or repeats
  return dayHolding(new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset, 12));
}

/** The `count` days that end today, oldest first. */
export function lastDays(count: number, now: Date = new Date()): Day[] {
  return Array.from({ length: count }, (_, i) => dayFrom(now, i + 1 - count));
}

/** Whether `day` was over at `now`: its figures can no longer change. */
export function isFinished(day: Day, now: Date = new Date()): boolean {
  return day.key < dayFrom(now, 0).key;
}

/** "12月18日". */
export const dayLabel = (day: Day): string => `${day.month}月${day.date}日`;
