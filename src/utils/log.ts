/** One plain console line; secrets are masked by callers before the line is built. */
export function log(...parts: unknown[]): void {
  console.log(parts.map((p) => (typeof p === 'string' ? p : stringify(p))).join(''));
}

export function stringify(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export const MASK = '***';

/** A JSON text with the value of every `key` field written as asterisks; text that is not JSON too. */
export function maskJsonField(text: string, key: string): string {
  try {
    return JSON.stringify(JSON.parse(text), (k, value) => (k === key ? MASK : value));
  } catch {
    return text.replace(new RegExp(`("${key}"\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*"`, 'g'), `$1"${MASK}"`);
  }
}

/** Logs an operation's failure the way every backend call does. */
export function logError(what: string, error: unknown): void {
  log(`Error during ${what}: `, error);
  log(error instanceof Error ? error.message : stringify(error));
}
