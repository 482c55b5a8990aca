import type { DayFigures } from '../../providers/day_overviews';

export interface Totals {
  /** Days of the period whose figures did not arrive. */
  missing: number;
  income: number;
  visitors: number;
  payed: number;
  /** Income over paid orders, in fen: not an average of the days' averages. */
  avgPrice: number;
}

/** The period's sums over the days that arrived; null when none did. */
export function periodTotals(days: readonly (DayFigures | null)[]): Totals | null {
  const got = days.filter((d): d is DayFigures => d !== null);
  if (got.length === 0) return null;
  const sum = (pick: (d: DayFigures) => number) => got.reduce((n, d) => n + pick(d), 0);
  const income = sum((d) => d.income);
  const payed = sum((d) => d.payed);
  return {
    missing: days.length - got.length,
    income,
    visitors: sum((d) => d.visitors),
    payed,
    avgPrice: payed > 0 ? Math.round(income / payed) : 0,
  };
}
