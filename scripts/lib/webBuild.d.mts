/**
 * Types webBuild.mjs for TypeScript callers; `ensureWebBuild` resolves to false when the export
 * fails.
 */
export const ROOT: string;
export const DIST: string;
export function webBuildIsStale(): boolean;
export function ensureWebBuild(options?: { log?: (text: string) => void }): Promise<boolean>;
