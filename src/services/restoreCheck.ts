import { CardCalendarRelation } from '../model/CardCalendarRelation';
import { FillInBlankEntry } from '../model/FillInBlankEntry';
import type { JsonMap } from '../model/mapForm';
import { ReviewTask } from '../model/ReviewTask';
import { StudyCard } from '../model/StudyCard';
import { StudyNoteEntry } from '../model/StudyNoteEntry';
import { StudyStatistics } from '../model/StudyStatistics';
import { errorText, logger } from '../platform/logger';
import type { ScratchDatabase, SqlExecutor, SqlFileStore, SqlRow } from '../platform/sqlite/SqlDriver';
import {
  BLANK_COLUMNS,
  CARD_COLUMNS,
  NOTE_ENTRY_COLUMNS,
  RELATION_COLUMNS,
  STATISTICS_COLUMNS,
  TASK_COLUMNS,
  jsonArrayOf,
  rowsOfArrays,
} from './study/columns';
import { STUDY_DATABASE_VERSION, openStudyDatabase } from './study/schema';
import {
  STUDY_SCHEMA_HISTORY,
  columnsAt,
  createTableSql,
  declaredType,
  requiredColumnsAt,
  type StudyTable,
  type TableHistory,
} from './study/schemaHistory';

/** A file the learner picked that cannot replace the study data; the message says why, for the learner. */
export class BackupFileRefusedError extends Error {
  override readonly name = 'BackupFileRefusedError';
}

export interface PreparedRestore {
  /** The schema version the file was written at. */
  userVersion: number;
  /** The active cards: what the card list will show once the file is restored. */
  cards: number;
  /**
   * The file's rows in a fresh study database of the current version: the only thing a restore writes, so
   * nothing else the file held (triggers, views, other tables) comes along.
   */
  bytes: Uint8Array;
}

/** Far above any study database a phone holds, and below what a page can read into memory at once. */
const MAX_BACKUP_FILE_BYTES = 1024 * 1024 * 1024;

const SQLITE_HEADER = 'SQLite format 3\0';
const NOT_STUDY_DATA = '该文件不是温故卡坊的学习数据';

const sizeText = (bytes: number) =>
  bytes >= 1024 ** 3 ? `${(bytes / 1024 ** 3).toFixed(1)} GB` : `${Math.ceil(bytes / 1024 ** 2)} MB`;

/** Refuses a file too large to be a backup before anything tries to read it whole. */
export function checkBackupFileSize(size: number): void {
  if (size > MAX_BACKUP_FILE_BYTES) {
    throw new BackupFileRefusedError(
      `文件过大（${sizeText(size)}），不是温故卡坊的备份文件；备份文件不会超过 ${sizeText(MAX_BACKUP_FILE_BYTES)}`,
    );
  }
}

/**
 * A file cut off in a download or copy: SQLite trusts the page count of its header (when the header says it
 * is current) and would only notice the missing pages when it reads them.
 */
function hasWholeLength(bytes: Uint8Array): boolean {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const rawPageSize = view.getUint16(16);
  const pageSize = rawPageSize === 1 ? 65536 : rawPageSize;
  const pageCount = view.getUint32(28);
  const headerIsCurrent = view.getUint32(24) === view.getUint32(92);
  if (pageSize < 512 || bytes.byteLength % pageSize !== 0) return false;
  return !headerIsCurrent || pageCount === 0 || pageCount * pageSize === bytes.byteLength;
}

/**
 * A database that ran with a write-ahead log says so in header bytes 18 and 19. Without a log file beside it,
 * it is an ordinary database; the in-memory copy it is read from cannot keep a log, so the copy is marked as
 * an ordinary one.
 */
function inRollbackForm(bytes: Uint8Array): Uint8Array {
  if (bytes[18] !== 2 && bytes[19] !== 2) return bytes;
  const copy = bytes.slice();
  copy[18] = 1;
  copy[19] = 1;
  return copy;
}

/** SQLite's column affinity of a declared type, which decides how values are stored. */
function affinity(declared: string): string {
  const type = declared.toUpperCase();
  if (type.includes('INT')) return 'INTEGER';
  if (/CHAR|CLOB|TEXT/.test(type)) return 'TEXT';
  if (type.includes('BLOB') || type === '') return 'BLOB';
  if (/REAL|FLOA|DOUB/.test(type)) return 'REAL';
  return 'NUMERIC';
}

interface SchemaObject extends SqlRow {
  type: string;
  name: string;
  sql: string | null;
}

/** A table to copy: its history and the known columns the file has. */
interface CopiedTable {
  table: TableHistory;
  columns: string[];
}

async function fileColumns(db: SqlExecutor, table: string): Promise<Map<string, string>> {
  const rows = await db.query<{ name: string; type: string }>(
    "SELECT name, type FROM pragma_table_info(?, 'source')",
    [table],
  );
  // SQLite matches names without regard to case, and so does the check.
  return new Map(rows.map((row) => [row.name.toLowerCase(), row.type]));
}

/**
 * Proves the file's tables are the study tables of its version: every table the app reads, with the columns it
 * reads and their types. Returns the tables and columns to copy.
 */
async function checkSchema(
  db: SqlExecutor,
  version: number,
  objects: readonly SchemaObject[],
): Promise<CopiedTable[]> {
  const tables = new Map(objects.filter((o) => o.type === 'table').map((o) => [o.name.toLowerCase(), o]));
  const copied: CopiedTable[] = [];
  for (const table of STUDY_SCHEMA_HISTORY) {
    const object = tables.get(table.name);
    if (!object) {
      if (table.since <= version && !table.optional) {
        throw new BackupFileRefusedError(`${NOT_STUDY_DATA}（缺少数据表 ${table.name}）`);
      }
      continue;
    }
    if (/^\s*CREATE\s+VIRTUAL/i.test(object.sql ?? '')) {
      throw new BackupFileRefusedError(`${NOT_STUDY_DATA}（${table.name} 不是普通数据表）`);
    }
    const present = await fileColumns(db, table.name);
    for (const column of requiredColumnsAt(table, version)) {
      if (!present.has(column.name)) {
        throw new BackupFileRefusedError(`${NOT_STUDY_DATA}（数据表 ${table.name} 缺少字段 ${column.name}）`);
      }
    }
    const columns = columnsAt(table, version, new Set(present.keys())).filter((c) => present.has(c.name));
    for (const column of columns) {
      const declared = present.get(column.name) ?? '';
      if (affinity(declared) !== affinity(declaredType(column))) {
        throw new BackupFileRefusedError(
          `${NOT_STUDY_DATA}（数据表 ${table.name} 的字段 ${column.name} 类型为 ${declared || '未声明'}，应为 ${declaredType(column)}）`,
        );
      }
    }
    copied.push({ table, columns: columns.map((c) => c.name) });
  }
  return copied;
}

/** What SQLite says about a row that breaks a constraint of the fresh table, for the learner. */
function rowFault(error: unknown): string {
  const text = errorText(error);
  const notNull = /NOT NULL constraint failed: \w+\.(\w+)/.exec(text);
  if (notNull) return `字段 ${notNull[1]} 为空`;
  if (/UNIQUE constraint failed|PRIMARY KEY/.test(text)) return '有重复的 id';
  return text;
}

/** Copies the known columns of the known tables into fresh tables of the file's version. */
async function copyRows(db: SqlExecutor, version: number, copied: readonly CopiedTable[]): Promise<void> {
  const included = new Set(copied.map((c) => c.table.name));
  for (const table of STUDY_SCHEMA_HISTORY) {
    // A version's schema had the statistics table whether or not a file of it kept it.
    if (!included.has(table.name) && table.since > version) continue;
    const columns = copied.find((c) => c.table === table)?.columns ?? [];
    await db.exec(createTableSql(table.name, version, new Set(columns)));
  }
  for (const { table, columns } of copied) {
    const list = columns.join(', ');
    try {
      await db.run(`INSERT INTO main.${table.name} (${list}) SELECT ${list} FROM source.${table.name}`);
    } catch (error) {
      throw new BackupFileRefusedError(`数据表 ${table.name} 中有无法恢复的行：${rowFault(error)}`);
    }
  }
  await db.exec(`PRAGMA main.user_version = ${version}`);
}

/** Every row the app reads, through the record parsers the app reads them with. */
const READERS: readonly { table: StudyTable; columns: readonly string[]; read: (row: JsonMap) => unknown }[] =
  [
    { table: 'study_cards', columns: CARD_COLUMNS, read: (row) => StudyCard.fromJson(row) },
    { table: 'study_note_entries', columns: NOTE_ENTRY_COLUMNS, read: (row) => StudyNoteEntry.fromJson(row) },
    { table: 'fill_in_blank_entries', columns: BLANK_COLUMNS, read: (row) => FillInBlankEntry.fromJson(row) },
    { table: 'review_tasks', columns: TASK_COLUMNS, read: (row) => ReviewTask.fromJson(row) },
    {
      table: 'card_calendar_relations',
      columns: RELATION_COLUMNS,
      read: (row) => CardCalendarRelation.fromJson(row),
    },
    { table: 'study_statistics', columns: STATISTICS_COLUMNS, read: (row) => StudyStatistics.fromJson(row) },
  ];

/** Parses every row; returns the number of cards the card list will show. */
async function parseRows(db: SqlExecutor): Promise<number> {
  let shownCards = 0;
  for (const { table, columns, read } of READERS) {
    let rows: JsonMap[];
    try {
      const arrays = await db.queryJson<unknown[][]>(
        `SELECT '[' || group_concat(${jsonArrayOf(columns)}, ',') || ']' FROM ${table}`,
      );
      rows = rowsOfArrays(arrays, columns);
    } catch (error) {
      throw new BackupFileRefusedError(`数据表 ${table} 中有无法读取的值：${errorText(error)}`);
    }
    for (const [index, row] of rows.entries()) {
      let record: unknown;
      try {
        record = read(row);
      } catch (error) {
        throw new BackupFileRefusedError(`数据表 ${table} 的第 ${index + 1} 行无法读取：${errorText(error)}`);
      }
      if (record instanceof StudyCard && record.isActive) shownCards++;
    }
  }
  return shownCards;
}

async function judgeVersion(db: SqlExecutor, objects: readonly SchemaObject[]): Promise<number> {
  const [row] = await db.query<{ user_version: number }>('PRAGMA source.user_version');
  const version = Number(row?.user_version ?? 0);
  const hasCards = objects.some((o) => o.type === 'table' && o.name.toLowerCase() === 'study_cards');
  if (version > STUDY_DATABASE_VERSION && hasCards) {
    throw new BackupFileRefusedError(`该备份来自更新版本的温故卡坊（数据版本 ${version}），请先更新应用`);
  }
  if (version < 1 || version > STUDY_DATABASE_VERSION || !hasCards) {
    throw new BackupFileRefusedError(NOT_STUDY_DATA);
  }
  return version;
}

async function checkSoundness(db: SqlExecutor): Promise<void> {
  let verdict: string;
  try {
    const [row] = await db.query<{ quick_check: string }>('PRAGMA source.quick_check');
    verdict = String(row?.quick_check ?? '');
  } catch (error) {
    logger.warn(`⚠️ 备份文件无法读取: ${errorText(error)}`);
    throw new BackupFileRefusedError('文件已损坏，无法读取');
  }
  if (verdict !== 'ok') {
    logger.warn(`⚠️ 备份文件未通过完整性检查: ${verdict}`);
    throw new BackupFileRefusedError('文件已损坏，未通过完整性检查');
  }
}

/** Builds the study database a restore of `scratch`'s source would write. */
async function rebuild(scratch: ScratchDatabase): Promise<PreparedRestore> {
  await checkSoundness(scratch);
  const objects = await scratch.query<SchemaObject>(
    "SELECT type, name, sql FROM source.sqlite_master WHERE name NOT LIKE 'sqlite_%'",
  );
  const userVersion = await judgeVersion(scratch, objects);
  const copied = await checkSchema(scratch, userVersion, objects);
  const left = objects.filter(
    (o) =>
      o.type !== 'index' &&
      !(o.type === 'table' && copied.some((c) => c.table.name === o.name.toLowerCase())),
  );
  if (left.length) {
    logger.warn(`⚠️ 备份文件中的这些对象不会恢复: ${left.map((o) => `${o.type} ${o.name}`).join(', ')}`);
  }
  await copyRows(scratch, userVersion, copied);
  await scratch.exec('DETACH source');
  // The app's own upgrade, as an open of an older file runs it.
  await openStudyDatabase(scratch);
  const cards = await parseRows(scratch);
  return { userVersion, cards, bytes: await scratch.exportBytes() };
}

/**
 * Checks that `bytes` are a study database this app can show whole, and builds what a restore of it writes.
 * Nothing of the app's stored data is touched; a refusal says why.
 */
export async function prepareRestore(files: SqlFileStore, bytes: Uint8Array): Promise<PreparedRestore> {
  checkBackupFileSize(bytes.byteLength);
  if (bytes.byteLength < 512 || new TextDecoder().decode(bytes.subarray(0, 16)) !== SQLITE_HEADER) {
    throw new BackupFileRefusedError('该文件不是 SQLite 数据库文件');
  }
  if (!hasWholeLength(bytes)) throw new BackupFileRefusedError('文件不完整（可能未下载完整），无法使用');
  let scratch: ScratchDatabase;
  try {
    scratch = await files.openScratch(inRollbackForm(bytes));
  } catch (error) {
    logger.warn(`⚠️ 备份文件无法读取: ${errorText(error)}`);
    throw new BackupFileRefusedError('文件已损坏，无法读取');
  }
  try {
    return await rebuild(scratch);
  } finally {
    await scratch.close();
  }
}
