import { money, yuan } from '../../utils/money';

export { yuan };

export const MISSING = '--';

/** A figure as the board shows it; anything that is not a number is "--". */
export function figureText(key: string, value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return MISSING;
  return key === 'avgPrice' ? money(value) : String(value);
}

/**
 * Today's income against yesterday's, as "较昨日 +12.5%"; null while either is unknown, and
 * when yesterday took nothing to compare with.
 */
export function versusYesterday(today: number | null, yesterday?: number | null): string | null {
  if (today === null || !yesterday || yesterday < 0) return null;
  const tenths = Math.round((Math.abs(today - yesterday) / yesterday) * 1000);
  const sign = tenths === 0 ? '' : today > yesterday ? '+' : '−';
  return `较昨日 ${sign}${(tenths / 10).toFixed(1)}%`;
}

/** How a screen reader says the comparison: "较昨日上升12.5%". */
export const spokenVersus = (text: string): string =>
  text.replace(' +', '上升').replace(' −', '下降');
