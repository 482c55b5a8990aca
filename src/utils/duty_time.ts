import { parseIsoDateTime } from './date_time';

const MINUTE_MS = 60_000;

/** Whole minutes from a backend date-time to `nowMs`; null when unreadable or in the future. */
function minutesSince(text: string, nowMs: number): number | null {
  const at = parseIsoDateTime(text);
  if (!at || !Number.isFinite(nowMs)) return null;
  const elapsed = nowMs - at.epochMs;
  // a minute's grace for a phone clock a little behind the backend's
  if (elapsed < -MINUTE_MS) return null;
  return Math.max(0, Math.floor(elapsed / MINUTE_MS));
}

/** "2小时15分", or "15分钟" under an hour. */
function span(minutes: number): string {
  const hours = Math.floor(minutes / 60);
  return hours > 0 ? `${hours}小时${minutes % 60}分` : `${minutes}分钟`;
}

/** How long duty has run: "值守中 · 已2小时15分"; null when the start is not known. */
export function runningWords(startAt: string, nowMs: number): string | null {
  const minutes = minutesSince(startAt, nowMs);
  return minutes === null ? null : `值守中 · 已${span(minutes)}`;
}

/** When the waiting request went out: "待确认 · 3分钟前提交"; null when that is not known. */
export function pendingWords(createdAt: string, nowMs: number): string | null {
  const minutes = minutesSince(createdAt, nowMs);
  if (minutes === null) return null;
  return minutes === 0 ? '待确认 · 刚刚提交' : `待确认 · ${span(minutes)}前提交`;
}
