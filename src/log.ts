/** Whether this is a development build; release bundles have `__DEV__` inlined as false. */
function devBuild(): boolean {
  return typeof __DEV__ === 'undefined' || __DEV__;
}

/**
 * One plain console line in development builds; release builds write nothing, since the lines
 * carry answer bodies and personal data. Secrets are masked by callers before the line is built.
 */
export function log(...parts: unknown[]): void {
  if (!devBuild()) return;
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

/** An error's message on one line, for decoder failure lines. */
export function errorLine(error: unknown): string {
  const text = error instanceof Error ? error.message : stringify(error);
  return text.replace(/\s*[\r\n]+\s*/g, ' ').trim();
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

/** Fields whose values never reach the log, at any depth of a logged body. */
export const SECRET_KEYS: readonly string[] = [
  'token',
  'accessToken',
  'password',
  'deviceCredential',
];

/**
 * A JSON text with the value of every secret field written as asterisks. A secret key that holds
 * an object (the camera list's `token` with its `accessToken`) is searched inside instead, so the
 * line keeps its shape. Text that is not JSON has its quoted secret values masked.
 */
export function maskSecrets(text: string): string {
  const secret = (k: string) => SECRET_KEYS.includes(k);
  try {
    return JSON.stringify(JSON.parse(text), (k, value) =>
      secret(k) && (typeof value !== 'object' || value === null || Array.isArray(value))
        ? MASK
        : value,
    );
  } catch {
    return text.replace(
      new RegExp(
        `("(?:${SECRET_KEYS.join('|')})"\\s*:\\s*)(?:"(?:[^"\\\\]|\\\\.)*"|[^,}\\]\\s{\\[]+)`,
        'g',
      ),
      `$1"${MASK}"`,
    );
  }
}

/** Logs an operation's failure the way every backend call does. */
export function logError(what: string, error: unknown): void {
  log(`Error during ${what}: `, error);
  log(error instanceof Error ? error.message : stringify(error));
}
