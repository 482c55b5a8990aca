import { inChinaTime, parseIsoDateTime } from './date_time';

/**
 * Length of a duty period as "2小时5分", both parts truncated toward zero, so an end before
 * the start reads "-1小时-30分". Not begun: "未开始"; still running: "进行中".
 */
export function calculateTimeDifference(start: string, end: string): string {
  if (start === '') return '未开始';
  if (end === '') return '进行中';
  const from = parseIsoDateTime(start);
  const to = parseIsoDateTime(end);
  if (!from || !to) return '日期格式错误';
  try {
    // Only checks that the zone exists; the difference is that of the two instants.
    inChinaTime(from);
    inChinaTime(to);
  } catch {
    return '日期格式错误';
  }
  const micros = (to.epochMs - from.epochMs) * 1000 + (to.micros - from.micros);
  const hours = Math.trunc(micros / 3_600_000_000);
  const totalMinutes = Math.trunc(micros / 60_000_000);
  const minutes = totalMinutes - Math.trunc(totalMinutes / 60) * 60;
  // `+ 0` turns a negative zero into "0".
  return `${hours + 0}小时${minutes + 0}分`;
}

/**
 * The duty card's big text: a request still waiting for customer service is "待确认" and a
 * withdrawn one "已取消", whatever its times say; otherwise the period's length.
 */
export function dutyRecordText(status: string, start: string, end: string): string {
  if (status === 'pending') return '待确认';
  if (status === 'cancelled') return '已取消';
  return calculateTimeDifference(start, end);
}
