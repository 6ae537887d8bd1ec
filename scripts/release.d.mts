/**
 * Types release.mjs for TypeScript callers: both functions take the built folder and return its
 * cache name.
 */
export function releaseName(dir: string): string;
export function stampRelease(dir: string): string;
