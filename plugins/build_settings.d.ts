/**
 * Types for the build settings, which tell phone builds from others by command line and
 * environment and decide which backend origins each may use.
 */
export const ORIGIN_NAMES: string[];
export function isPhoneBuild(argv?: string[], env?: Record<string, string | undefined>): boolean;
export function checkBuildOrigins(argv?: string[], env?: Record<string, string | undefined>): void;
export function demoOrigins(
  apiPort?: number,
  cameraPort?: number,
): { EXPO_PUBLIC_API_BASE_URL: string; EXPO_PUBLIC_CAMERA_CLOUD_BASE_URL: string };
/**
 * Changes `env` in place, filling only unset or blank origins; a phone build is left untouched.
 */
export function applyDemoOrigins(argv?: string[], env?: Record<string, string | undefined>): void;
export function isDevelopmentBuild(
  argv?: string[],
  env?: Record<string, string | undefined>,
): boolean;
export function isReleaseBuild(argv?: string[], env?: Record<string, string | undefined>): boolean;
export const BASE_PATH: RegExp;
export function webDemoBases(): {
  EXPO_PUBLIC_API_BASE_URL: string;
  EXPO_PUBLIC_CAMERA_CLOUD_BASE_URL: string;
};
