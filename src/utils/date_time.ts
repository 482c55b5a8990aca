import { Instant, ZoneId, ZoneRulesProvider, ZonedDateTime } from '@js-joda/core';

import { pad } from './local_date';

export const CHINA_ZONE = 'Asia/Shanghai';

// The one zone the app shows times in, in the packed tz format, with its history (LMT until
// 1901, the summer times of the 1940s and of 1986-1991). Only this zone ships: the whole
// database would cost hundreds of KB at start-up for zones the app never uses.
const TZDB = {
  version: '2025b',
  zones: [
    'Asia/Shanghai|LMT CST CDT|-85.H -80 -90|012121212121212121212121212121|' +
      '-2M0U5.H Iuo5.H 18n0 OjB0 Rz0 11d0 1wL0 A10 8HX0 1G10 Tz0 1ip0 1jX0 1cN0 11b0 1oN0 ' +
      'aL0 1tU30 Rb0 1o10 11z0 1qN0 WL0 1qN0 11z0 1o10 11z0 1o10 11z0|23e6',
  ],
  links: ['Asia/Shanghai|Asia/Chongqing', 'Asia/Shanghai|Asia/Harbin', 'Asia/Shanghai|PRC'],
};

let zonesLoaded = false;

/** Loads the packed zone data; synchronous, and loading again changes nothing. */
export function loadTimeZones(): void {
  if (zonesLoaded) return;
  // The empty build of the timezone plug-in carries the rules engine without any zone data.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@js-joda/timezone/dist/js-joda-timezone-empty');
  (ZoneRulesProvider as unknown as { loadTzdbData(data: typeof TZDB): void }).loadTzdbData(TZDB);
  zonesLoaded = true;
}

export function chinaZone(): ZoneId {
  loadTimeZones();
  return ZoneId.of(CHINA_ZONE);
}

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

/** The instant in China time; throws when the zone is missing from the database. */
export function inChinaTime(moment: Moment): ZonedDateTime {
  return ZonedDateTime.ofInstant(Instant.ofEpochMilli(moment.epochMs), chinaZone());
}

/**
 * A backend date-time as month, day and time in China time: "3月5日 9:02:03". The empty text
 * stays empty, and a text that is not a date-time is shown as it came.
 */
export function dateTimeShortFormat(text: string): string {
  if (text === '') return '';
  const moment = parseIsoDateTime(text);
  if (!moment) return text;
  try {
    const t = inChinaTime(moment);
    return `${t.monthValue()}月${t.dayOfMonth()}日 ${t.hour()}:${pad(t.minute())}:${pad(t.second())}`;
  } catch {
    return text;
  }
}
