/**
 * Checks built bundle texts against the origins the environment configures: one function lists the
 * problems, and the assert throws them all as one error.
 */
export const ORIGIN_NAMES: string[];
export interface BundleSource {
  name: string;
  text: string;
  binary?: boolean;
}
export function normalOrigin(value: unknown): string;
export function configuredOrigins(env?: Record<string, string | undefined>): Record<string, string>;
export function originProblems(
  sources: BundleSource[],
  env?: Record<string, string | undefined>,
): string[];
export function assertBundleOrigins(
  sources: BundleSource[],
  env?: Record<string, string | undefined>,
  what?: string,
): void;
