/** Fen as yuan with exactly two decimals: 123456 -> "1234.56", 5 -> "0.05". */
export function yuan(fen: number): string {
  if (!Number.isFinite(fen)) return '--';
  if (!Number.isSafeInteger(fen)) return (fen / 100).toFixed(2);
  const abs = Math.abs(fen);
  return `${fen < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

export const MISSING = '--';

/** A figure as the board shows it; anything that is not a number is "--". */
export function figureText(key: string, value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return MISSING;
  return key === 'avgPrice' ? `¥${yuan(value)}` : String(value);
}

/**
 * Today's income against yesterday's, as "较昨日 +12.5%" with its spoken form; null while
 * either is unknown, and when yesterday took nothing to compare with.
 */
export function versusYesterday(
  today: number | null,
  yesterday: number | null,
): { text: string; spoken: string } | null {
  if (today === null || yesterday === null || !(yesterday > 0)) return null;
  const change = ((today - yesterday) / yesterday) * 100;
  const tenths = Math.round(Math.abs(change) * 10);
  if (!Number.isFinite(tenths)) return null;
  const shown = (tenths / 10).toFixed(1);
  if (tenths === 0) return { text: '较昨日 0.0%', spoken: '与昨日持平' };
  return change > 0
    ? { text: `较昨日 +${shown}%`, spoken: `较昨日上升${shown}%` }
    : { text: `较昨日 −${shown}%`, spoken: `较昨日下降${shown}%` };
}
