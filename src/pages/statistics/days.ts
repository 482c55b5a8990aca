import { dayFrom, type Day } from '../../utils/local_date';

/** The `count` days that end today, oldest first. */
export function lastDays(count: number, now: Date = new Date()): Day[] {
  return Array.from({ length: count }, (_, i) => dayFrom(now, i + 1 - count));
}

/** Year, month (1 to 12) and day of the month. */
export function dateOf(day: Day): [number, number, number] {
  // a part the key lacks reads as no number, as a part that is none does
  const [year = NaN, month = NaN, date = NaN] = day.key.split('-').map(Number);
  return [year, month, date];
}

/** "12月18日". */
export function dayLabel(day: Day): string {
  const [, month, date] = dateOf(day);
  return `${month}月${date}日`;
}
