// Reading a backend date-time needs no zone rules, so screens of the first start can use it.

/** An instant to the microsecond: whole milliseconds since the epoch plus the rest. */
export interface Moment {
  epochMs: number;
  micros: number;
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysIn(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : MONTH_DAYS[month - 1]!;
}

/**
 * Reads an ISO 8601 date-time: a date, optionally a space or "T" and a time with optional
 * fraction, optionally "Z" or an offset. Without a zone mark it is wall time in the device's
 * own zone. Null for anything else, impossible dates included.
 */
export function parseIsoDateTime(text: string): Moment | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const fraction = (m[7] ?? '').slice(0, 6).padEnd(6, '0');
  const ms = Number(fraction.slice(0, 3));
  const micros = Number(fraction.slice(3));
  let epochMs: number;
  if (m[8] || m[9]) {
    const offsetH = Number(m[10] ?? 0);
    const offsetM = Number(m[11] ?? 0);
    if (offsetH > 18 || offsetM > 59) return null;
    const sign = m[9] === '-' ? -1 : 1;
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, ms);
    epochMs = utc.getTime() - sign * (offsetH * 60 + offsetM) * 60_000;
  } else {
    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, ms);
    epochMs = local.getTime();
  }
  return Number.isFinite(epochMs) ? { epochMs, micros } : null;
}
