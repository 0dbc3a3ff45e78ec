/**
 * Types `serverBuild.mjs` for TypeScript callers; the promise resolves to written file paths.
 */
export const ENTRY_POINTS: Record<string, string>;
export function buildServer(options?: { outdir?: string }): Promise<string[]>;
