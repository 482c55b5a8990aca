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
