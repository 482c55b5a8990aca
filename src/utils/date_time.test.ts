/*
 * Checks date reading and display against worked values, from parsed instants with their
 * microseconds to China-time texts, the zone data and the board's date. Texts with a zone mark
 * have fixed results; for those without one the expected value is built from a local Date, so it
 * follows the zone of the machine running the tests.
 */
import { ZoneId } from '@js-joda/core';

import { chinaZone, dateTimeShortFormat, loadTimeZones, parseIsoDateTime } from './date_time';
import { boardDateText } from './local_date';

describe('dateTimeShortFormat', () => {
  // The rows cover day changes and cut fractions: 20:00Z on 31 December plus 8 hours is 4:00 on 1
  // January, 10:00 at -05:30 is 15:30Z and so 23:30 in China, and .999999 stays at second 05
  // without rounding up. "2025-03-05Z" comes back unchanged because a zone mark is accepted only
  // after a time.
  it.each([
    ['2025-03-05T01:02:03Z', '3月5日 9:02:03'],
    ['2024-12-31T20:00:00Z', '1月1日 4:00:00'],
    ['2025-07-09T15:30:05.123Z', '7月9日 23:30:05'],
    ['2025-07-09T15:30:05.999999Z', '7月9日 23:30:05'],
    ['2025-07-09 15:30:05z', '7月9日 23:30:05'],
    ['2025-05-01T10:00:00+08:00', '5月1日 10:00:00'],
    ['2025-05-01T10:00:00+0800', '5月1日 10:00:00'],
    ['2025-05-01T10:00:00+08', '5月1日 10:00:00'],
    ['2025-05-01T10:00:00-05:30', '5月1日 23:30:00'],
    ['2025-03-05T01:05:07Z', '3月5日 9:05:07'],
    ['2025-03-05T01:05Z', '3月5日 9:05:00'],
    ['2025-03-05Z', '2025-03-05Z'],
    // Summer time of 1988 in China: UTC+9.
    ['1988-07-01T00:00:00Z', '7月1日 9:00:00'],
  ])('%s -> %s', (text, shown) => {
    expect(dateTimeShortFormat(text)).toBe(shown);
  });

  it('reads a text without zone mark as device wall time', () => {
    const local = new Date(2025, 2, 5, 9, 2, 3);
    // Adding China's 8 hours lets the UTC getters read out China wall time.
    const utc = new Date(local.getTime() + 8 * 3600_000);
    const expected = `${utc.getUTCMonth() + 1}月${utc.getUTCDate()}日 ${utc.getUTCHours()}:02:03`;
    expect(dateTimeShortFormat('2025-03-05 09:02:03')).toBe(expected);
    expect(dateTimeShortFormat('2025-03-05T09:02:03.5')).toBe(expected);
  });

  // Some rows fail the pattern, others a range check: 2025 is no leap year, hour 24 is above 23
  // and offset 25 is above 18. The padded row keeps its spaces, since trimming affects only the
  // parse.
  it.each([
    '',
    'abc',
    '2025-13-01T00:00:00Z',
    '2025-02-29T00:00:00Z',
    '2025-05-01T24:00:00Z',
    '2025-05-01T10:00:00+25:00',
    '2025/05/01 10:00:00',
    ' 中文 ',
    '2025-05-01T10:00:00ZZ',
  ])('shows %j unchanged', (text) => {
    expect(dateTimeShortFormat(text)).toBe(text);
  });
});

function utc(y: number, mo: number, d: number, h = 0, mi = 0): number {
  // Date.UTC would take the year 99 as 1999; setUTCFullYear keeps it as 99, which the "0099" row
  // needs.
  const t = new Date(0);
  t.setUTCFullYear(y, mo - 1, d);
  t.setUTCHours(h, mi);
  return t.getTime();
}

describe('parseIsoDateTime', () => {
  it.each([
    ['2024-02-29T00:00:00Z', utc(2024, 2, 29)],
    ['2025-05-01T02:30:00Z', utc(2025, 5, 1, 2, 30)],
    ['2025-05-01T10:00:00+08:00', utc(2025, 5, 1, 2)],
    ['2025-05-01t10:00:00-01:30', utc(2025, 5, 1, 11, 30)],
    ['0099-01-01T00:00:00Z', utc(99, 1, 1)],
  ])('%s', (text, epochMs) => {
    expect(parseIsoDateTime(text)).toEqual({ epochMs, micros: 0 });
  });

  it('reads a date alone or a time without zone as device wall time', () => {
    expect(parseIsoDateTime('2025-03-05')?.epochMs).toBe(new Date(2025, 2, 5).getTime());
    expect(parseIsoDateTime('2025-03-05 09:02')?.epochMs).toBe(
      new Date(2025, 2, 5, 9, 2).getTime(),
    );
  });

  it('keeps microseconds', () => {
    // The fraction .123456 splits into 123 whole milliseconds and 456 microseconds, since a Date
    // holds nothing finer than a millisecond.
    expect(parseIsoDateTime('2025-05-01T00:00:00.123456Z')).toEqual({
      epochMs: utc(2025, 5, 1) + 123,
      micros: 456,
    });
  });
});

describe('zone database', () => {
  it('holds Asia/Shanghai and its aliases; loading twice changes nothing', () => {
    loadTimeZones();
    loadTimeZones();
    expect(chinaZone().id()).toBe('Asia/Shanghai');
    // PRC resolves through a link to Asia/Shanghai, while Paris throws because only the China zone
    // is loaded.
    expect(ZoneId.of('PRC').rules()).toBeDefined();
    expect(() => ZoneId.of('Europe/Paris')).toThrow();
  });
});

describe('boardDateText', () => {
  // Date months count from 0, so 4 is May. The first and last seconds of a day guard against
  // slipping to a neighbouring date.
  it.each([
    [new Date(2025, 4, 1, 0, 0, 0), '2025年5月1日 星期四'],
    [new Date(2025, 4, 4, 23, 59, 59), '2025年5月4日 星期日'],
    [new Date(2025, 11, 29, 12), '2025年12月29日 星期一'],
    [new Date(2025, 4, 3), '2025年5月3日 星期六'],
  ])('%s', (now, text) => {
    expect(boardDateText(now)).toBe(text);
  });
});
