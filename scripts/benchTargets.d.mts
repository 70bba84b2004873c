export const MAX_FLOOR_RATIO: number;
export function judge(lines: readonly string[]): { figure: string; text: string; met: boolean }[];
export function verdicts(lines: readonly string[]): string[];
export function finalLine(lines: readonly string[], options?: { failedRuns?: readonly string[] }): string;
