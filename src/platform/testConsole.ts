import { format } from 'node:util';
import { afterEach, expect } from 'vitest';

/**
 * Unit tests print only what nobody expected. A test that provokes a console line on purpose (SQLite's warning
 * about a statement made to fail, a failure the app logs) names it with `expectConsoleOutput`: such lines are
 * kept back, and each one named must have come by the end of the test.
 */
interface Expected {
  pattern: RegExp;
  seen: boolean;
}

let expected: Expected[] = [];

export function expectConsoleOutput(...patterns: RegExp[]): void {
  expected.push(...patterns.map((pattern) => ({ pattern, seen: false })));
}

/** SQLite's own warning when a statement fails with `code` (SQLITE_CONSTRAINT_UNIQUE, …). */
export const sqliteStepWarning = (code: string): RegExp =>
  new RegExp(`^sqlite3_step\\(\\) rc= \\d+ ${code} `);

for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
  /* eslint-disable no-console */
  const original = console[method].bind(console);
  console[method] = (...args: unknown[]) => {
    const line = format(...args);
    const match = expected.find((e) => e.pattern.test(line));
    if (match) match.seen = true;
    else original(...args);
  };
  /* eslint-enable no-console */
}

afterEach(() => {
  const missing = expected.filter((e) => !e.seen).map((e) => String(e.pattern));
  expected = [];
  expect(missing, 'console lines the test provokes on purpose').toEqual([]);
});
