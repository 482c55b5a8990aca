/*
 * Checks the words for running and waiting duty against a now passed in as milliseconds, so the
 * machine's clock plays no part. Each readable time carries an offset or Z, which keeps the
 * device's zone out too.
 */
import { pendingWords, runningWords } from './duty_time';

/**
 * Needs a valid time: NaN makes both functions return null, whatever the start says.
 */
const at = (iso: string) => Date.parse(iso);

describe('how long duty has run, and when a request went out', () => {
  // Seconds are dropped, so 7:59 gives 7 minutes, and hours never roll into days: 1501 minutes
  // read 25 hours 1. A start 30 seconds ahead falls within the one-minute grace and is clamped
  // from -1 to 0.
  it.each([
    ['minutes', '2025-05-01T10:00:00+08:00', '2025-05-01T10:07:59+08:00', '值守中 · 已7分钟'],
    [
      'hours and minutes',
      '2025-05-01T10:00:00+08:00',
      '2025-05-01T12:15:30+08:00',
      '值守中 · 已2小时15分',
    ],
    [
      'whole hours',
      '2025-05-01T10:00:00+08:00',
      '2025-05-01T13:00:00+08:00',
      '值守中 · 已3小时0分',
    ],
    [
      'across midnight',
      '2025-05-01T23:30:00+08:00',
      '2025-05-02T01:05:00+08:00',
      '值守中 · 已1小时35分',
    ],
    [
      'over a day',
      '2025-05-01T09:00:00+08:00',
      '2025-05-02T10:01:00+08:00',
      '值守中 · 已25小时1分',
    ],
    ['written in UTC', '2025-05-01T02:00:00Z', '2025-05-01T10:30:00+08:00', '值守中 · 已30分钟'],
    [
      'a clock a few seconds behind',
      '2025-05-01T10:00:30+08:00',
      '2025-05-01T10:00:00+08:00',
      '值守中 · 已0分钟',
    ],
    ['in the future', '2025-05-01T12:00:00+08:00', '2025-05-01T10:00:00+08:00', null],
    ['unreadable', '昨天', '2025-05-01T10:00:00+08:00', null],
    ['an impossible date', '2025-02-30T10:00:00+08:00', '2025-05-01T10:00:00+08:00', null],
    ['empty', '', '2025-05-01T10:00:00+08:00', null],
  ])('running, %s', (_case, startAt, now, words) => {
    expect(runningWords(startAt, at(now))).toBe(words);
  });

  // Zero whole minutes, here 40 seconds, has its own wording; ten minutes ahead exceeds the grace
  // and gives null.
  it.each([
    ['just now', '2025-05-01T10:00:00+08:00', '2025-05-01T10:00:40+08:00', '待确认 · 刚刚提交'],
    [
      'minutes ago',
      '2025-05-01T10:00:00+08:00',
      '2025-05-01T10:03:10+08:00',
      '待确认 · 3分钟前提交',
    ],
    [
      'over an hour ago',
      '2025-05-01T10:00:00+08:00',
      '2025-05-01T11:05:00+08:00',
      '待确认 · 1小时5分前提交',
    ],
    ['in the future', '2025-05-01T10:10:00+08:00', '2025-05-01T10:00:00+08:00', null],
    ['unreadable', 'not a time', '2025-05-01T10:00:00+08:00', null],
  ])('pending, %s', (_case, createdAt, now, words) => {
    expect(pendingWords(createdAt, at(now))).toBe(words);
  });
});
