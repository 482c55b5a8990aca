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
