/**
 * Rewrites a web bundle so its startup modules run in short slices, ordered by the requires read
 * from its code.
 */
export const SLICE_MS: number;
export interface BundleModule {
  eager: number[];
}
export function readBundle(code: string): {
  modules: Map<number, BundleModule>;
  runs: { id: number; start: number; end: number }[];
};
export function sliceOrder(modules: Map<number, BundleModule>, roots: number[]): number[];
export const PART_BYTES: number;
export function splitDefinitions(code: string, partBytes?: number): string[];
/**
 * Null means the entry has no run statements, or other code stands between them.
 */
export function sliceEntry(entryCode: string, startupCodes?: string[]): string | null;
export interface WebArtifact {
  filename: string;
  type: string;
  source: unknown;
  metadata?: { isAsync?: boolean; requires?: string[] };
}
export function sliceWebArtifacts<A extends WebArtifact>(artifacts: A[]): A[];
