import { money, yuan } from '../../utils/money';

export { yuan };

export const MISSING = '--';

/** A figure as the board shows it; anything that is not a number is "--". */
export function figureText(key: string, value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return MISSING;
  return key === 'avgPrice' ? money(value) : String(value);
}

/**
 * Today's income so far against yesterday's until the same clock time, as
 * "较昨日同时段 +12.5%"; null while either is unknown, and when yesterday had taken nothing
 * by then to compare with.
 */
export function versusYesterday(today: number | null, yesterday?: number | null): string | null {
  if (today === null || !yesterday || yesterday < 0) return null;
  const tenths = Math.round((Math.abs(today - yesterday) / yesterday) * 1000);
  const sign = tenths === 0 ? '' : today > yesterday ? '+' : '−';
  return `较昨日同时段 ${sign}${(tenths / 10).toFixed(1)}%`;
}

/** How a screen reader says the comparison: "较昨日同时段上升12.5%". */
export const spokenVersus = (text: string): string =>
  text.replace(' +', '上升').replace(' −', '下降');

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "14:05", with the date in front when it is not the day of `now`: "1月1日 23:58". */
export function clockText(at: Date, now: Date = new Date()): string {
  const time = `${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
  const sameDay =
    at.getFullYear() === now.getFullYear() &&
    at.getMonth() === now.getMonth() &&
    at.getDate() === now.getDate();
  return sameDay ? time : `${at.getMonth() + 1}月${at.getDate()}日 ${time}`;
}

/**
 * How old the board's figures are: "更新于 14:05", or after a refresh that failed
 * "刷新失败 · 数据更新于 14:05"; null before anything was asked.
 */
export function updatedText(
  asOf: Date | null,
  failed: boolean,
  now: Date = new Date(),
): string | null {
  if (!asOf) return failed ? '刷新失败' : null;
  const at = clockText(asOf, now);
  return failed ? `刷新失败 · 数据更新于 ${at}` : `更新于 ${at}`;
}
