/**
 * Types the plain JavaScript module's functions for callers written in TypeScript.
 */
export function verdicts(lines: readonly string[]): string[];
export function finalLine(lines: readonly string[], options?: { failedRuns?: readonly string[] }): string;
