import type { Oo1Db, Sqlite3 } from './engine';
import type { ApplyConfig, CaptureConfig, SyncedTable } from './SqlDriver';

type Pointer = number;

/**
 * SQLite's session extension on one database: the changes of each write transaction recorded as a changeset,
 * whole tables as a changeset, changesets combined, and changesets' rows applied.
 */
export interface HostedSessions {
  /** From now on every write transaction records its changes into the outbox (null: none). */
  capture(config: CaptureConfig | null): void;
  /** Runs `work` with no recording, for writes that are not this device's own (a merge). */
  withoutCapture<T>(work: () => T): T;
  /** Called just after BEGIN IMMEDIATE, before COMMIT, and after COMMIT or ROLLBACK. */
  began(): void;
  beforeCommit(): void;
  ended(): void;
  /** Every row of `tables` as an insert. */
  snapshot(tables: readonly string[]): Uint8Array;
  /** One changeset with the effect of all of them in order. */
  combine(changesets: readonly Uint8Array[]): Uint8Array;
  /** How many row changes a changeset holds. */
  count(changeset: Uint8Array): number;
  /**
   * Inserts the rows the changesets insert into `config.tables`, keeping a row already there, and lists each
   * of them in `config.listTable`. Their updates and deletes are not applied. Runs in the caller's transaction.
   */
  applyInserts(changesets: readonly Uint8Array[], config: ApplyConfig): void;
  close(): void;
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

function identifier(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Error(`非法的表名: ${name}`);
  return name;
}

export function hostedSessions(sqlite3: Sqlite3, db: Oo1Db): HostedSessions {
  const { capi, wasm } = sqlite3;
  let config: CaptureConfig | null = null;
  let suppressed = 0;
  let session: Pointer = 0;

  const check = (rc: number, what: string) => {
    if (rc !== 0) {
      throw Object.assign(new Error(`${what}: ${capi.sqlite3_errstr(rc)}`), { resultCode: rc });
    }
  };

  function createSession(schema: string, tables: readonly string[]): Pointer {
    const out = wasm.allocPtr(1);
    try {
      check(capi.sqlite3session_create(db.pointer!, schema, out), 'sqlite3session_create');
      const created = wasm.peekPtr(out) as Pointer;
      for (const table of tables) {
        const rc = capi.sqlite3session_attach(created, table);
        if (rc !== 0) {
          capi.sqlite3session_delete(created);
          check(rc, 'sqlite3session_attach');
        }
      }
      return created;
    } finally {
      wasm.dealloc(out);
    }
  }

  /** Reads an output buffer SQLite allocated, and frees it. */
  function takeOutput(run: (size: Pointer, data: Pointer) => number, what: string): Uint8Array {
    const size = wasm.allocPtr(1);
    const data = wasm.allocPtr(1);
    try {
      check(run(size, data), what);
      const length = wasm.peek32(size) as number;
      const pointer = wasm.peekPtr(data) as Pointer;
      const bytes = wasm.heap8u().slice(pointer, pointer + length);
      if (pointer) capi.sqlite3_free(pointer);
      return bytes;
    } finally {
      wasm.dealloc(size);
      wasm.dealloc(data);
    }
  }

  const changesetOf = (s: Pointer) =>
    takeOutput((size, data) => capi.sqlite3session_changeset(s, size, data), 'sqlite3session_changeset');

  function withBuffer<T>(bytes: Uint8Array, work: (pointer: Pointer) => T): T {
    const pointer = wasm.allocFromTypedArray(bytes);
    try {
      return work(pointer);
    } finally {
      wasm.dealloc(pointer);
    }
  }

  interface Change {
    table: string;
    op: number;
    columns: number;
    /** Old values for a delete, new ones for an insert; updates give none. */
    value(column: number): unknown;
  }

  /** Calls `visit` for each change of the changeset, in its order. */
  function eachChange(bytes: Uint8Array, visit: (change: Change) => void): void {
    withBuffer(bytes, (buffer) => {
      const out = wasm.allocPtr(1);
      const [tableOut, columnsOut, opOut, indirectOut] = wasm.allocPtr(4);
      try {
        check(capi.sqlite3changeset_start(out, bytes.byteLength, buffer), 'sqlite3changeset_start');
        const iterator = wasm.peekPtr(out) as Pointer;
        try {
          while (capi.sqlite3changeset_next(iterator) === capi.SQLITE_ROW) {
            check(
              capi.sqlite3changeset_op(iterator, tableOut!, columnsOut!, opOut!, indirectOut!),
              'sqlite3changeset_op',
            );
            const op = wasm.peek32(opOut!) as number;
            visit({
              table: wasm.cstrToJs(wasm.peekPtr(tableOut!)) ?? '',
              op,
              columns: wasm.peek32(columnsOut!),
              value: (column) =>
                op === capi.SQLITE_DELETE
                  ? capi.sqlite3changeset_old_js(iterator, column)
                  : capi.sqlite3changeset_new_js(iterator, column),
            });
          }
        } finally {
          check(capi.sqlite3changeset_finalize(iterator), 'sqlite3changeset_finalize');
        }
      } finally {
        wasm.dealloc(out);
        // The four pointers are one allocation, freed through the first.
        wasm.dealloc(tableOut!);
      }
    });
  }

  const columnNames = new Map<string, string[]>();
  function columnsOf(table: string): string[] {
    let names = columnNames.get(table);
    if (!names) {
      names = db
        .selectArrays(`SELECT name FROM pragma_table_info('${identifier(table)}', 'main')`)
        .map(([name]) => (typeof name === 'string' ? name : ''));
      columnNames.set(table, names);
    }
    return names;
  }

  /** Where a change's row id and owner sit among the table's columns; undefined for a table not synced here. */
  function locate(tables: readonly SyncedTable[], change: Change) {
    const table = tables.find((candidate) => candidate.name === change.table);
    if (!table) return undefined;
    const names = columnsOf(table.name);
    // A changeset of a table with other columns (another version's) is left alone, as applying it does.
    if (names.length !== change.columns) return undefined;
    const key = names.indexOf(table.key);
    const owner = names.indexOf(table.owner);
    if (key < 0 || owner < 0) return undefined;
    return { table, id: change.value(key), owner: change.value(owner) };
  }

  /** Runs one statement text for many rows, compiled once. */
  function withPrepared(sql: string, work: (run: (bind: (string | null)[]) => void) => void): void {
    const statement = db.prepare(sql);
    try {
      work((bind) => void statement.bind(bind).stepReset());
    } finally {
      statement.finalize();
    }
  }

  const text = (value: unknown): string | null =>
    typeof value === 'string'
      ? value
      : typeof value === 'number' || typeof value === 'bigint'
        ? `${value}`
        : null;

  /** Records each row the transaction deleted, so the deletion travels as a row of its own. */
  function recordDeletions(changeset: Uint8Array, capture: CaptureConfig): boolean {
    const deleted: [string, string | null, string | null][] = [];
    eachChange(changeset, (change) => {
      if (change.op !== capi.SQLITE_DELETE) return;
      const found = locate(capture.tables, change);
      if (found) deleted.push([found.table.name, text(found.id), text(found.owner)]);
    });
    if (deleted.length > 0) withPrepared(capture.deletionSql, (run) => deleted.forEach(run));
    return deleted.length > 0;
  }

  function dropSession(): void {
    if (session) capi.sqlite3session_delete(session);
    session = 0;
  }

  return {
    capture(next) {
      config = next;
      columnNames.clear();
    },
    withoutCapture(work) {
      suppressed++;
      try {
        return work();
      } finally {
        suppressed--;
      }
    },
    began() {
      dropSession();
      if (config && suppressed === 0)
        session = createSession(
          'main',
          config.tables.map((t) => t.name),
        );
    },
    beforeCommit() {
      if (!session || !config) return;
      if (capi.sqlite3session_isempty(session)) return;
      let changeset = changesetOf(session);
      if (recordDeletions(changeset, config)) changeset = changesetOf(session);
      db.exec({ sql: config.outboxSql, bind: [changeset] });
    },
    ended: dropSession,

    snapshot(tables) {
      db.exec("ATTACH ':memory:' AS sync_empty");
      let s: Pointer = 0;
      try {
        for (const table of tables) {
          const sql = db.selectValue("SELECT sql FROM main.sqlite_master WHERE type = 'table' AND name = ?", [
            table,
          ]);
          if (typeof sql !== 'string') throw new Error(`没有数据表: ${table}`);
          db.exec(sql.replace(/^CREATE TABLE\s+"?(\w+)"?/i, 'CREATE TABLE sync_empty.$1'));
        }
        s = createSession('main', tables);
        const error = wasm.allocPtr(1);
        try {
          for (const table of tables) check(capi.sqlite3session_diff(s, 'sync_empty', table, error), 'diff');
        } finally {
          wasm.dealloc(error);
        }
        return changesetOf(s);
      } finally {
        if (s) capi.sqlite3session_delete(s);
        db.exec('DETACH sync_empty');
      }
    },

    combine(changesets) {
      const out = wasm.allocPtr(1);
      check(capi.sqlite3changegroup_new(out), 'sqlite3changegroup_new');
      const group = wasm.peekPtr(out) as Pointer;
      wasm.dealloc(out);
      try {
        for (const changeset of changesets) {
          withBuffer(changeset, (buffer) =>
            check(capi.sqlite3changegroup_add(group, changeset.byteLength, buffer), 'sqlite3changegroup_add'),
          );
        }
        return takeOutput(
          (size, data) => capi.sqlite3changegroup_output(group, size, data),
          'sqlite3changegroup_output',
        );
      } finally {
        capi.sqlite3changegroup_delete(group);
      }
    },

    count(changeset) {
      let changes = 0;
      eachChange(changeset, () => void changes++);
      return changes;
    },

    applyInserts(changesets, { tables, listTable }) {
      const list = identifier(listTable);
      db.exec(`CREATE TEMP TABLE IF NOT EXISTS ${list} (tbl TEXT, id TEXT, owner TEXT, existed INTEGER)`);
      db.exec(`DELETE FROM temp.${list}`);
      const names = new Set(tables.map((table) => table.name));
      withPrepared(`INSERT INTO temp.${list} (tbl, id, owner) VALUES (?, ?, ?)`, (run) => {
        for (const changeset of changesets) {
          eachChange(changeset, (change) => {
            if (change.op !== capi.SQLITE_INSERT) return;
            const found = locate(tables, change);
            if (found) run([found.table.name, text(found.id), text(found.owner)]);
          });
        }
      });
      for (const table of tables) {
        db.exec({
          sql: `UPDATE temp.${list} SET existed = EXISTS (SELECT 1 FROM main.${identifier(table.name)}
            WHERE ${identifier(table.key)} = temp.${list}.id) WHERE tbl = ?`,
          bind: [table.name],
        });
      }
      const [tableOut, columnsOut, opOut, indirectOut] = wasm.allocPtr(4);
      try {
        // Only inserts: a row there already stays as it is, and the caller's rules settle what it shows.
        const filter = (_context: Pointer, iterator: Pointer) => {
          capi.sqlite3changeset_op(iterator, tableOut!, columnsOut!, opOut!, indirectOut!);
          const table = wasm.cstrToJs(wasm.peekPtr(tableOut!)) ?? '';
          return wasm.peek32(opOut!) === capi.SQLITE_INSERT && names.has(table) ? 1 : 0;
        };
        const conflict = () => capi.SQLITE_CHANGESET_OMIT;
        for (const changeset of changesets) {
          withBuffer(changeset, (buffer) =>
            check(
              capi.sqlite3changeset_apply_v3(
                db.pointer!,
                changeset.byteLength,
                buffer,
                filter,
                conflict,
                0,
                0,
                0,
                capi.SQLITE_CHANGESETAPPLY_NOSAVEPOINT,
              ),
              'sqlite3changeset_apply',
            ),
          );
        }
      } finally {
        // The four pointers are one allocation, freed through the first.
        wasm.dealloc(tableOut!);
      }
    },
    close: dropSession,
  };
}
