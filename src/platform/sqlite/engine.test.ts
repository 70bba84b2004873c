/*
 * Exercises the SQLite wrapper against real in-memory databases, checking that cached statements
 * survive rebinding and a constraint failure, and that texts with several statements run in full.
 * Each database test opens its own `:memory:` database, so no rows carry over. The export test
 * needs no engine, only header bytes.
 */
import { describe, expect, it } from 'vitest';
import { expectConsoleOutput, sqliteStepWarning } from '../testConsole';
import { asRollbackJournalFile, hostedOo1Database } from './engine';
import { nodeSqlite } from './nodeDriver';

async function memory() {
  const sqlite3 = await nodeSqlite();
  const db = hostedOo1Database(sqlite3, new sqlite3.oo1.DB(':memory:'));
  db.exec('CREATE TABLE t (v INTEGER UNIQUE)');
  return db;
}

describe('hosted database', () => {
  it('runs a kept statement again with new values, also after it failed', async () => {
    const db = await memory();
    const insert = 'INSERT INTO t VALUES (?)';
    expect(db.run(insert, [1])).toEqual({ changes: 1 });
    expectConsoleOutput(sqliteStepWarning('SQLITE_CONSTRAINT_UNIQUE'));
    expect(() => db.run(insert, [1])).toThrow(/UNIQUE/);
    // The failed run finalized its compiled statement and left it out of the cache, so the same
    // text is prepared afresh here.
    expect(db.run(insert, [2])).toEqual({ changes: 1 });
    expect(db.query('SELECT v FROM t WHERE v > ? ORDER BY v', [0])).toEqual([{ v: 1 }, { v: 2 }]);
    expect(db.query('SELECT v FROM t WHERE v > ? ORDER BY v', [1])).toEqual([{ v: 2 }]);
    expect(db.value('SELECT count(*) FROM t', [])).toBe(2);
    expect(db.value('SELECT v FROM t WHERE v > 5', [])).toBeUndefined();
  });

  it('runs every statement of a text that holds several', async () => {
    const db = await memory();
    // The semicolon routes this text to `db.exec`; one prepared statement would insert only the 1.
    db.run('INSERT INTO t VALUES (1); INSERT INTO t VALUES (2)', []);
    expect(db.value('SELECT count(*) FROM t', [])).toBe(2);
  });

  it('exports a copy in the rollback-journal form', () => {
    const header = (a: number, b: number) =>
      Uint8Array.from({ length: 100 }, (_, i) => (i === 18 ? a : i === 19 ? b : 0));
    // Write-ahead-log marks 2, 2 become 1, 1; a header already at 1, 1 passes through unchanged.
    expect([...asRollbackJournalFile(header(2, 2)).subarray(18, 20)]).toEqual([1, 1]);
    expect([...asRollbackJournalFile(header(1, 1)).subarray(18, 20)]).toEqual([1, 1]);
  });
});
