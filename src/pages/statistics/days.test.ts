/*
 * Checks that lastDays and dayFrom follow the calendar of the device's own clock, and that keys,
 * labels and time bounds agree with each other. A table puts periods across month, year, leap-day
 * and clock-change borders through the same assertions. Two single cases then cover an instant
 * whose date depends on the time zone and a step back over New Year.
 */
import { dateOf, dayLabel, lastDays } from './days';
import { dayFrom } from '../../utils/local_date';

const DAY_MS = 86_400_000;
/**
 * Reads a key as UTC midnight. UTC has no clock changes, so neighbouring keys lie exactly
 * 86,400,000 ms apart, while local midnights can lie 23 or 25 hours apart.
 */
const utcOf = (key: string) => Date.parse(`${key}T00:00:00Z`);

describe('the days of a period', () => {
  // Date counts months from 0 but keys and labels count from 1, so new Date(2025, 4, 20, 10) is 20
  // May and must end the period at 2025-05-20.
  it.each([
    // [what, now (device wall time), days, first key, last key, first label, last label]
    [
      '7 days in a month',
      new Date(2025, 4, 20, 10),
      7,
      '2025-05-14',
      '2025-05-20',
      '5月14日',
      '5月20日',
    ],
    [
      '7 days across a month',
      new Date(2025, 4, 1, 10),
      7,
      '2025-04-25',
      '2025-05-01',
      '4月25日',
      '5月1日',
    ],
    [
      '7 days across a year',
      new Date(2026, 0, 3, 0, 0, 1),
      7,
      '2025-12-28',
      '2026-01-03',
      '12月28日',
      '1月3日',
    ],
    [
      'a moment before midnight',
      new Date(2025, 11, 31, 23, 59, 59, 999),
      7,
      '2025-12-25',
      '2025-12-31',
      '12月25日',
      '12月31日',
    ],
    [
      '30 days over a short February',
      new Date(2025, 2, 1, 8),
      30,
      '2025-01-31',
      '2025-03-01',
      '1月31日',
      '3月1日',
    ],
    [
      '30 days over a leap February',
      new Date(2024, 2, 1, 8),
      30,
      '2024-02-01',
      '2024-03-01',
      '2月1日',
      '3月1日',
    ],
    [
      '30 days across a year',
      new Date(2026, 0, 10, 12),
      30,
      '2025-12-12',
      '2026-01-10',
      '12月12日',
      '1月10日',
    ],
    // New York's clock changes inside these periods; each day still appears once
    [
      '7 days over the spring change',
      new Date(2025, 2, 12, 0, 30),
      7,
      '2025-03-06',
      '2025-03-12',
      '3月6日',
      '3月12日',
    ],
    [
      '30 days over the autumn change',
      new Date(2025, 10, 20, 23, 30),
      30,
      '2025-10-22',
      '2025-11-20',
      '10月22日',
      '11月20日',
    ],
  ])('%s', (_what, now, count, first, last, firstLabel, lastLabel) => {
    const days = lastDays(count, now);
    expect(days).toHaveLength(count);
    expect([days[0].key, days.at(-1)!.key]).toEqual([first, last]);
    expect([dayLabel(days[0]), dayLabel(days.at(-1)!)]).toEqual([firstLabel, lastLabel]);
    days.forEach((day, i) => {
      // one calendar day after another, none skipped or repeated
      if (i > 0) expect(utcOf(day.key) - utcOf(days[i - 1].key)).toBe(DAY_MS);
      // dateOf gives plain numbers, so the padding has to be put back before comparing: 2025, 5
      // and 1 rebuild 2025-05-01.
      const [year, month, date] = dateOf(day);
      expect(day.key).toBe(
        `${year}-${String(month).padStart(2, '0')}-${String(date).padStart(2, '0')}`,
      );
      expect([day.startTime, day.endTime]).toEqual([
        `${day.key} 00:00:00.000`,
        `${day.key} 23:59:59.000`,
      ]);
    });
  });

  it('counts days by the device clock, whatever the zone of the stores', () => {
    // 20:00 UTC on 1 May is already 2 May in China and still 1 May in New York
    const now = new Date(Date.UTC(2025, 4, 1, 20, 0));
    const expected: Record<string, string[]> = {
      'Asia/Shanghai': ['2025-05-01', '2025-05-02'],
      'America/New_York': ['2025-04-30', '2025-05-01'],
    };
    const local = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    const keys = [dayFrom(now, -1).key, dayFrom(now, 0).key];
    expect(keys[1]).toBe(local);
    // The exact keys are compared only when TZ names one of the zones above; otherwise the
    // comparison with the local date is the one check.
    if (process.env.TZ && expected[process.env.TZ]) expect(keys).toEqual(expected[process.env.TZ]);
  });

  it('takes yesterday of New Year from the year before', () => {
    expect(dayFrom(new Date(2026, 0, 1, 0, 0, 0), -1)).toMatchObject({
      key: '2025-12-31',
      startTime: '2025-12-31 00:00:00.000',
      endTime: '2025-12-31 23:59:59.000',
    });
  });
});
