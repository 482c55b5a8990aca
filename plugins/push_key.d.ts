/**
 * Resolves the push key from the environment or a default, refusing malformed keys, and the
 * default in a release.
 */
export const DEMO_PUSH_APP_KEY: string;
export const ENV_NAME: string;
export const KEY_PATTERN: RegExp;
export function resolvePushAppKey(env?: Record<string, string | undefined>): string;
export function checkReleasePushKey(
  release: boolean,
  env?: Record<string, string | undefined>,
): string;
