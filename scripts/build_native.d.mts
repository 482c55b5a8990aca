/**
 * Finds the folder whose Node headers match a version exactly.
 */
export function headerVersion(dir: string): string | null;
export function headerCandidates(root?: string, execPath?: string): string[];
export function findHeaders(version?: string, candidates?: string[]): string | null;
