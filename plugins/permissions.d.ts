/**
 * Types two permission tables: a name-to-reason map and a name list.
 */
export const ALLOWED_PERMISSIONS: Record<string, string>;
export const BLOCKED_PERMISSIONS: string[];
