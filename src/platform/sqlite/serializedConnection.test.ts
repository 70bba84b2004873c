/*
 * Exercises connections from the Node driver: who may use one while a transaction is open, how
 * JSON reads and reopening behave, and when unusable bytes are rejected. Each test creates its own
 * driver and opens databases by name through it.
 */
import { describe, expect, it } from 'vitest';
import { createNodeDriver } from './nodeDriver';

describe('serialized connection', () => {
  it('keeps another caller out of an open transaction and rolls back on failure', async () => {
    const driver = createNodeDriver();
    const db = await driver.open('t.db');
    await db.exec('CREATE TABLE t (v INTEGER)');
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const tx = db.transaction(async (t) => {
      await t.run('INSERT INTO t (v) VALUES (?)', [1]);
      await gate;
      throw new Error('boom');
    });
    // Must not be awaited before release(): this insert queues behind the transaction, which is
    // itself waiting on the gate, so neither would finish. Only 2 is left because the insert of 1
    // rolls back.
    const outside = db.run('INSERT INTO t (v) VALUES (?)', [2]);
    release();
    await expect(tx).rejects.toThrow('boom');
    await outside;
    expect(await db.query('SELECT v FROM t')).toEqual([{ v: 2 }]);
  });

  it('reads many rows as one JSON text and survives a reopen', async () => {
    const driver = createNodeDriver();
    const db = await driver.open('j.db');
    await db.exec('CREATE TABLE t (v TEXT)');
    await db.run('INSERT INTO t (v) VALUES (?), (?)', ['a', 'b']);
    expect(await db.queryJson<string[]>('SELECT json_group_array(v) FROM t')).toEqual(['a', 'b']);
    await driver.reopen('j.db');
    const again = await driver.open('j.db');
    expect(again).not.toBe(db);
    expect(await driver.open('/j.db')).toBe(again);
    expect(await again.query('SELECT v FROM t ORDER BY v')).toEqual([{ v: 'a' }, { v: 'b' }]);
    await driver.reopen('j.db');
    // Overlapping opens after a reopen must share one connection, since two would each have their
    // own queue.
    const [first, second] = await Promise.all([driver.open('j.db'), driver.open('j.db')]);
    expect(first).toBe(second);
  });

  it('refuses bytes that are not SQLite', async () => {
    const driver = createNodeDriver();
    // load accepts the bytes; the rejection is expected from open.
    await driver.load('bad.db', new TextEncoder().encode('not a database, just some text '.repeat(40)));
    await expect(driver.open('bad.db')).rejects.toThrow(/SQLite/);
  });
});
