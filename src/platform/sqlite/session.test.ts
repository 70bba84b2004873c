/*
 * Checks how row changes move between databases as changesets. A fresh database with capture
 * switched on is set up before each test; its write transactions fill the outbox, and the tests
 * apply those changesets, or snapshots of a second database, elsewhere. Applying only inserts
 * rows, so the expected results show which updates and deletes stay behind and how deletions still
 * arrive as rows of their own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createNodeDriver } from './nodeDriver';
import { statement, type CaptureConfig, type SqlConnection } from './SqlDriver';

/**
 * The deletion table is listed too, so its rows are captured and applied like any others; key and
 * owner must name real columns or the table's rows are not listed on arrival.
 */
const TABLES = [
  { name: 'notes', key: 'id', owner: 'card_id' },
  { name: 'gone', key: 'id', owner: 'card_id' },
];

/**
 * For each deleted row the deletion statement is bound to table name, row id and owner: deleting
 * n2 of card c1 binds ('notes', 'n2', 'c1') and gives the id 'notes/n2'. OR IGNORE keeps an
 * earlier row with the same id.
 */
const CAPTURE: CaptureConfig = {
  tables: TABLES,
  outboxSql: 'INSERT INTO outbox (changes) VALUES (?1)',
  deletionSql: "INSERT OR IGNORE INTO gone (id, tbl, row_id, card_id) VALUES (?1 || '/' || ?2, ?1, ?2, ?3)",
};

const SCHEMA = `CREATE TABLE notes (id TEXT PRIMARY KEY, card_id TEXT, body TEXT);
  CREATE TABLE gone (id TEXT PRIMARY KEY, tbl TEXT, row_id TEXT, card_id TEXT);
  CREATE TABLE outbox (seq INTEGER PRIMARY KEY, changes BLOB);`;

async function database(name: string): Promise<SqlConnection> {
  const db = await createNodeDriver().open(name);
  await db.exec(SCHEMA);
  return db;
}

/**
 * Order matters to combine, which merges changesets in the sequence given, so they are read by
 * seq.
 */
const outbox = async (db: SqlConnection) =>
  (await db.query<{ changes: Uint8Array }>('SELECT changes FROM outbox ORDER BY seq')).map((r) => r.changes);

let db: SqlConnection;
beforeEach(async () => {
  db = await database('device.db');
  await db.changesets.capture(CAPTURE);
});

describe('changes of write transactions', () => {
  it('records each write, in one message or several, as one changeset with its deletions as rows', async () => {
    await db.write([statement.run("INSERT INTO notes VALUES ('n1', 'c1', 'a'), ('n2', 'c1', 'b')")]);
    await db.transaction(async (tx) => {
      await tx.run("UPDATE notes SET body = 'a2' WHERE id = 'n1'");
      await tx.run("DELETE FROM notes WHERE id = 'n2'");
    });
    // A plain run opens no write transaction, so this row is stored but never reaches the outbox.
    await db.run("INSERT INTO notes VALUES ('n3', 'c2', 'outside any transaction')");
    await expect(
      db.write([statement.run("INSERT INTO notes VALUES ('n4', 'c2', 'x')"), statement.run('SELECT nope')]),
    ).rejects.toThrow();

    // Two entries: the first write and the transaction. The failed batch rolls back and leaves
    // none.
    expect(await outbox(db)).toHaveLength(2);
    expect(await db.query('SELECT id, tbl, row_id, card_id FROM gone')).toEqual([
      { id: 'notes/n2', tbl: 'notes', row_id: 'n2', card_id: 'c1' },
    ]);

    // Applied elsewhere, the two changesets insert what the first one inserted and the deletion row.
    const other = await database('other.db');
    // The second changeset holds an update of n1, a delete of n2 and an insert into gone. Only
    // that insert is applied, so n1 keeps body 'a' and n2 survives here.
    await other.changesets.applyInserts(await outbox(db), { tables: TABLES, listTable: 'arrived' }, []);
    expect(await other.query('SELECT * FROM notes ORDER BY id')).toEqual([
      { id: 'n1', card_id: 'c1', body: 'a' },
      { id: 'n2', card_id: 'c1', body: 'b' },
    ]);
    expect(await other.query('SELECT row_id FROM gone')).toEqual([{ row_id: 'n2' }]);
  });

  it('records nothing once capture stops', async () => {
    await db.changesets.capture(null);
    await db.write([statement.run("INSERT INTO notes VALUES ('n1', 'c1', 'a')")]);
    expect(await outbox(db)).toEqual([]);
  });
});

describe('snapshots, changegroups and applying', () => {
  it('inserts what is new, keeps rows already there, lists every row it met, and records nothing', async () => {
    const source = await database('source.db');
    await source.exec("INSERT INTO notes VALUES ('n1', 'c1', 'theirs'), ('n2', 'c2', 'new')");
    const snapshot = await source.changesets.snapshot(['notes']);
    await db.write([statement.run("INSERT INTO notes VALUES ('n1', 'c1', 'mine')")]);
    const before = await outbox(db);

    // The trailing query sees the temp list filled by this same call. existed is set before the
    // rows go in, so n1 gives 1 and n2 gives 0; computed afterwards, both would give 1.
    const [listed] = await db.changesets.applyInserts([snapshot], { tables: TABLES, listTable: 'arrived' }, [
      statement.query('SELECT tbl, id, owner, existed FROM temp.arrived ORDER BY id'),
    ]);
    expect(listed).toEqual([
      { tbl: 'notes', id: 'n1', owner: 'c1', existed: 1 },
      { tbl: 'notes', id: 'n2', owner: 'c2', existed: 0 },
    ]);
    expect(await db.query('SELECT id, body FROM notes ORDER BY id')).toEqual([
      { id: 'n1', body: 'mine' },
      { id: 'n2', body: 'new' },
    ]);
    // Inserting n2 must not add an outbox entry, or a merged row would be sent out again as a
    // local change.
    expect(await outbox(db)).toEqual(before);
  });

  it('combines an insert and later changes of the row into one insert of its last state', async () => {
    await db.write([statement.run("INSERT INTO notes VALUES ('n1', 'c1', 'a'), ('n2', 'c1', 'b')")]);
    await db.write([statement.run("UPDATE notes SET body = 'a2' WHERE id = 'n1'")]);
    await db.write([statement.run("DELETE FROM notes WHERE id = 'n2'")]);
    // Insert 'a' followed by update 'a2' merges into one insert of 'a2', so the update is not lost
    // when only inserts are applied.
    const combined = await db.changesets.combine(await outbox(db));

    const other = await database('other.db');
    await other.changesets.applyInserts([combined], { tables: TABLES, listTable: 'arrived' }, []);
    expect(await other.query('SELECT id, body FROM notes')).toEqual([{ id: 'n1', body: 'a2' }]);
    // The row inserted and deleted is gone from the changeset, but its deletion row stays.
    expect(await other.query('SELECT row_id FROM gone')).toEqual([{ row_id: 'n2' }]);
  });

  it('rolls all of it back when a statement after the inserts fails', async () => {
    const source = await database('source.db');
    await source.exec("INSERT INTO notes VALUES ('n9', 'c9', 'x')");
    const snapshot = await source.changesets.snapshot(['notes']);
    // The extra statements share the transaction of the inserts, so the failing UPDATE also undoes
    // n9, which had already been inserted.
    await expect(
      db.changesets.applyInserts([snapshot], { tables: TABLES, listTable: 'arrived' }, [
        statement.run('UPDATE nowhere SET x = 1'),
      ]),
    ).rejects.toThrow(/nowhere/);
    expect(await db.query('SELECT * FROM notes')).toEqual([]);
  });
});
