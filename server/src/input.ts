import { badInput } from './envelope';

// Readers for request fields. Each either gives a value of the exact type or throws a
// refusal naming the field, so handlers never see loosely typed input.

export type Fields = Record<string, unknown>;

export const MAX_PAGE_SIZE = 100;
const MAX_PAGE = 1_000_000_000;
const DECIMAL = /^[0-9]{1,15}$/;

export function asObject(value: unknown): Fields {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw badInput('请求体必须是JSON对象');
  return value as Fields;
}

/** A JSON integer (not a text, not a fraction). */
export function jsonInt(fields: Fields, key: string, min = 1): number {
  const value = fields[key];
  if (value === undefined || value === null) throw badInput(`缺少参数 ${key}`);
  if (typeof value !== 'number' || !Number.isSafeInteger(value))
    throw badInput(`参数 ${key} 必须是整数`);
  if (value < min) throw badInput(`参数 ${key} 超出范围`);
  return value;
}

export function optionalJsonInt(fields: Fields, key: string, fallback: number, min = 1): number {
  return fields[key] === undefined ? fallback : jsonInt(fields, key, min);
}

/** A JSON text holding a decimal id, as in `"storeId": "12"`. */
export function decimalText(fields: Fields, key: string): number {
  const value = fields[key];
  if (value === undefined || value === null) throw badInput(`缺少参数 ${key}`);
  if (typeof value !== 'string' || !DECIMAL.test(value))
    throw badInput(`参数 ${key} 必须是十进制数字文本`);
  return Number(value);
}

export function text(fields: Fields, key: string, maxLength = 200): string {
  const value = fields[key];
  if (value === undefined || value === null) throw badInput(`缺少参数 ${key}`);
  if (typeof value !== 'string') throw badInput(`参数 ${key} 必须是文本`);
  if (value.length > maxLength) throw badInput(`参数 ${key} 过长`);
  return value;
}

export function optionalText(fields: Fields, key: string, maxLength = 200): string | undefined {
  return fields[key] === undefined ? undefined : text(fields, key, maxLength);
}

/** A query parameter holding a decimal integer (query values are always texts). */
export function queryInt(query: Fields, key: string, fallback?: number): number {
  const value = query[key];
  if (value === undefined && fallback !== undefined) return fallback;
  if (value === undefined) throw badInput(`缺少参数 ${key}`);
  if (typeof value !== 'string' || !DECIMAL.test(value)) throw badInput(`参数 ${key} 必须是正整数`);
  return Number(value);
}

export function queryText(query: Fields, key: string, maxLength = 100): string | undefined {
  const value = query[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw badInput(`参数 ${key} 只能出现一次`);
  if (value.length > maxLength) throw badInput(`参数 ${key} 过长`);
  return value;
}

export type Paging = { page: number; pageSize: number; offset: number };

function paging(page: number, pageSize: number): Paging {
  if (page < 1) throw badInput('参数 page 必须大于0');
  if (page > MAX_PAGE) throw badInput('参数 page 超出范围');
  if (pageSize < 1 || pageSize > MAX_PAGE_SIZE)
    throw badInput(`参数 pageSize 必须在1到${MAX_PAGE_SIZE}之间`);
  return { page, pageSize, offset: (page - 1) * pageSize };
}

export function jsonPaging(fields: Fields): Paging {
  return paging(
    optionalJsonInt(fields, 'page', 1, -Infinity),
    optionalJsonInt(fields, 'pageSize', 10, -Infinity),
  );
}

export function queryPaging(query: Fields): Paging {
  // digits only, so "-1" is refused as a non-number and "0" by the range check
  return paging(queryInt(query, 'page', 1), queryInt(query, 'pageSize', 10));
}

export function pageOf<T>(list: T[], total: number, { page }: Paging) {
  return { list, total, page };
}
