import { Instant, ZoneId, ZoneRulesProvider, ZonedDateTime } from '@js-joda/core';

import { parseIsoDateTime, type Moment } from './iso_time';
import { pad } from './local_date';

export { parseIsoDateTime, type Moment };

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
