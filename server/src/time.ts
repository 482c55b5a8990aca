// Times are kept as epoch milliseconds. The merchants' stores are in China: a time without a
// zone (the overview's bounds, the day a record falls on) is China time, whatever the zone of
// the machine the server runs on, and times are written with China's offset.

/** Asia/Shanghai: UTC+8 all year, with no daylight saving since 1991. */
const CHINA_OFFSET_MS = 8 * 3_600_000;
const DAY_MS = 24 * 3_600_000;

const pad = (n: number, width = 2): string => String(Math.trunc(Math.abs(n))).padStart(width, '0');

/** The China wall clock at `ms`, read through the UTC fields of the Date. */
const wallClock = (ms: number): Date => new Date(ms + CHINA_OFFSET_MS);

/** ISO 8601 in China time, e.g. 2025-05-01T10:00:00+08:00. */
export function isoChina(ms: number): string {
  const d = wallClock(ms);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}` +
    `T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}+08:00`
  );
}

/** Midnight in China of the day that holds `ms`. */
export function startOfChinaDay(ms: number): number {
  return Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS;
}

/** Midnight in China `days` calendar days after the day of `ms`. */
export function addChinaDays(ms: number, days: number): number {
  return startOfChinaDay(ms) + days * DAY_MS;
}

/** YYYY-MM-DD of the China day holding `ms`. */
export function chinaDate(ms: number): string {
  const d = wallClock(ms);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

const WALL_CLOCK = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})(?:\.(\d{3}))?$/;

/**
 * Reads a zone-less wall-clock text "YYYY-MM-DD HH:MM:SS.mmm" as China time.
 * Gives null for anything else, including dates that do not exist (2025-02-30).
 */
export function parseWallClock(text: string): number | null {
  const m = WALL_CLOCK.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1, 7).map(Number);
  const msPart = m[7] === undefined ? 0 : Number(m[7]);
  if (h > 23 || mi > 59 || s > 59) return null;
  const utc = new Date(Date.UTC(y, mo - 1, d, h, mi, s, msPart));
  if (utc.getUTCFullYear() !== y || utc.getUTCMonth() !== mo - 1 || utc.getUTCDate() !== d) {
    return null;
  }
  return utc.getTime() - CHINA_OFFSET_MS;
}
