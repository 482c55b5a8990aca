/*
 * Runs lists of days, some of them null, through periodTotals and compares the whole result, so
 * the sums, the average and the count of missing days are checked together.
 */
import type { DayFigures } from '../../providers/day_overviews';
import { periodTotals } from './figures';

/**
 * visitors defaults to 1, so a row that leaves it out expects as many visitors as days that
 * arrived.
 */
const day = (income: number, payed: number, visitors = 1, avgPrice = 0): DayFigures => ({
  income,
  payed,
  visitors,
  avgPrice,
});

describe('period totals', () => {
  // The average is rounded: 1000 over 3 orders gives 333, and no orders give 0, not a division by
  // zero.
  it.each([
    [
      'every day in',
      [day(1000, 2, 3), day(500, 1, 4)],
      { missing: 0, income: 1500, payed: 3, visitors: 7, avgPrice: 500 },
    ],
    // the average of the days' averages would be (100 + 1000) / 2 = 550
    [
      'ticket over the period, not an average of averages',
      [day(900, 9, 0, 100), day(1000, 1, 0, 1000)],
      { missing: 0, income: 1900, payed: 10, visitors: 0, avgPrice: 190 },
    ],
    [
      'days missing: summed without them, and counted',
      [null, day(1000, 3), null, null],
      { missing: 3, income: 1000, payed: 3, visitors: 1, avgPrice: 333 },
    ],
    [
      'no paid order at all',
      [day(0, 0), null],
      { missing: 1, income: 0, payed: 0, visitors: 1, avgPrice: 0 },
    ],
    ['every day missing', [null, null], null],
  ])('%s', (_what, days, totals) => {
    expect(periodTotals(days)).toEqual(totals);
  });
});
