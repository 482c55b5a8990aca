export const BLOCKED_PERMISSIONS: string[];
export const ORIGIN_NAMES: string[];
export function isPhoneBuild(argv?: string[], env?: Record<string, string | undefined>): boolean;
export function checkBuildOrigins(argv?: string[], env?: Record<string, string | undefined>): void;
