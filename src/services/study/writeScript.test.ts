/*
 * Runs a three-insert script against a real SQLite database and checks which log lines appear and
 * which rows remain, after a commit and after a failure inside or before the section.
 */
import { describe, expect, it } from 'vitest';
import { expectConsoleOutput, sqliteStepWarning } from '../../platform/testConsole';
import { createNodeDriver } from '../../platform/sqlite/nodeDriver';
import { statement } from '../../platform/sqlite/SqlDriver';
import { WriteScript } from './writeScript';

/** Three inserts into a column of unique values, a line after each; the last two form a section. */
function script(values: readonly number[], lines: string[]): WriteScript {
  const write = new WriteScript();
  const first = write.add(statement.run('INSERT INTO t VALUES (?)', [values[0]!]));
  write.log(() => lines.push(`一 ${first().changes}`));
  write.section(
    () => {
      // With 1, 2, 1 the statement at index 2 fails: lines placed after one and two statements are
      // written, the one after three is not, and the section covering indexes 1 and 2 reports.
      for (const value of values.slice(1)) {
        write.add(statement.run('INSERT INTO t VALUES (?)', [value]));
        write.log(() => lines.push(`写入 ${value}`));
      }
    },
    () => lines.push('节失败'),
  );
  return write;
}

describe('WriteScript', () => {
  it.each([
    {
      case: 'commits and writes every line in place',
      values: [1, 2, 3],
      lines: ['一 1', '写入 2', '写入 3'],
    },
    { case: 'at a failure inside the section', values: [1, 2, 1], lines: ['一 1', '写入 2', '节失败'] },
    { case: 'at a failure before the section', values: [0, 2, 3], lines: [] },
  ])('$case: writes the lines up to where it got', async ({ values, lines: expected }) => {
    // The table already holds 0, so three distinct new values make a set of four; three or fewer
    // means a duplicate and a constraint warning.
    if (new Set([0, ...values]).size <= values.length) {
      expectConsoleOutput(sqliteStepWarning('SQLITE_CONSTRAINT_UNIQUE'));
    }
    const db = await createNodeDriver().open('script.db');
    await db.exec('CREATE TABLE t (v INTEGER UNIQUE); INSERT INTO t VALUES (0)');
    const lines: string[] = [];
    // The rejection becomes a value so that the checks below run either way.
    const failed = await script(values, lines)
      .run(db)
      .then(
        () => undefined,
        (error: unknown) => error,
      );
    expect(lines).toEqual(expected);
    const stored = (await db.query<{ v: number }>('SELECT v FROM t ORDER BY v')).map((row) => row.v);
    if (expected.at(-1) === '写入 3') expect(stored).toEqual([0, 1, 2, 3]);
    else {
      expect(String(failed)).toMatch(/UNIQUE/);
      // Only the seeded row remains: inserts that ran before the failure are undone.
      expect(stored).toEqual([0]);
    }
  });
});
