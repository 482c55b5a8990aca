import * as v from './schema';

import { errorLine, log } from '../log';

export type JsonMap = Record<string, unknown>;

export function isObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Decodes a JSON object text; anything else gives the empty map. */
export function decodeMap(text: string): JsonMap {
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? value : {};
  } catch {
    return {};
  }
}

/**
 * Decodes one record's JSON text with `schema` and `build`; on any failure logs `failureLine`
 * with the error's message on the same line and gives null, never throwing.
 */
export function decodeRecord<S extends v.GenericSchema, R>(
  text: string,
  schema: S,
  failureLine: string,
  build: (value: v.InferOutput<S>) => R,
): R | null {
  try {
    return build(v.parse(schema, JSON.parse(text)));
  } catch (e) {
    log(failureLine, errorLine(e));
    return null;
  }
}
