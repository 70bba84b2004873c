import { CardCalendarRelation } from '../model/CardCalendarRelation';
import { FillInBlankEntry } from '../model/FillInBlankEntry';
import type { JsonMap } from '../model/mapForm';
import { ReviewTask } from '../model/ReviewTask';
import { StudyCard } from '../model/StudyCard';
import { StudyNoteEntry } from '../model/StudyNoteEntry';
import { StudyStatistics } from '../model/StudyStatistics';
import { errorText, logger } from '../platform/logger';
import type {
  CandidateFile,
  FileCheckResult,
  RebuiltDatabase,
  SqlConnection,
  SqlExecutor,
  SqlRow,
} from '../platform/sqlite/SqlDriver';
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
import { STUDY_DATABASE_VERSION, createIndexes, openStudyDatabase } from './study/schema';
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

/**
 * The refusal again as its own class once it has crossed from the database's thread, where the check runs,
 * which keeps only an error's name and message.
 */
export function asRefusal(error: unknown): unknown {
  if (
    error instanceof Error &&
    !(error instanceof BackupFileRefusedError) &&
    error.name === 'BackupFileRefusedError'
  ) {
    return new BackupFileRefusedError(error.message);
  }
  return error;
}

export interface PreparedRestore {
  /** The schema version the file was written at. */
  userVersion: number;
  /** The active cards: what the card list will show once the file is restored. */
  cards: number;
  /**
   * The file's rows in a fresh study database of the current version, on the database's thread: the only thing
   * a restore writes, so nothing else the file held (triggers, views, other tables) comes along.
   */
  rebuilt: RebuiltDatabase;
}

/** What the check's figures say, read back on the page's side. */
export function preparedRestore(rebuilt: RebuiltDatabase): PreparedRestore {
  const { userVersion, cards } = rebuilt.figures;
  if (!Number.isInteger(userVersion) || !Number.isInteger(cards)) {
    throw new Error('恢复检查的结果不完整');
  }
  return { userVersion: userVersion!, cards: cards!, rebuilt };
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
function hasWholeLength(header: Uint8Array, size: number): boolean {
  const view = new DataView(header.buffer, header.byteOffset, header.byteLength);
  const rawPageSize = view.getUint16(16);
  const pageSize = rawPageSize === 1 ? 65536 : rawPageSize;
  const pageCount = view.getUint32(28);
  const headerIsCurrent = view.getUint32(24) === view.getUint32(92);
  if (pageSize < 512 || size % pageSize !== 0) return false;
  return !headerIsCurrent || pageCount === 0 || pageCount * pageSize === size;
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
  /** The file's table has exactly these columns in this order, as the fresh table has them. */
  asFresh: boolean;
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
    const names = columns.map((c) => c.name);
    copied.push({ table, columns: names, asFresh: names.join() === [...present.keys()].join() });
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
  for (const { table, columns, asFresh } of copied) {
    const list = columns.join(', ');
    // Table for table, SQLite copies the stored rows as they are, without taking each apart (much faster);
    // it falls back to the row-by-row copy by itself when a declaration differs.
    const sql = asFresh
      ? `INSERT INTO main.${table.name} SELECT * FROM source.${table.name}`
      : `INSERT INTO main.${table.name} (${list}) SELECT ${list} FROM source.${table.name}`;
    try {
      await db.run(sql);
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

/** Rows parsed at a time: one text of a few megabytes, however large the table. */
const PARSED_ROWS_AT_ONCE = 5000;

/** Parses every row; returns the number of cards the card list will show. `progress` hears the share parsed. */
async function parseRows(db: SqlExecutor, progress: (share: number) => void): Promise<number> {
  const counts = await db.query<{ n: number }>(
    READERS.map(({ table }) => `SELECT count(*) AS n FROM ${table}`).join(' UNION ALL '),
  );
  const total = counts.reduce((sum, row) => sum + Number(row.n), 0);
  let parsed = 0;
  let shownCards = 0;
  for (const { table, columns, read } of READERS) {
    let index = 0;
    for (let after = 0; ;) {
      let chunk: { rows: unknown[][]; last: number } | null;
      try {
        // Null once no row is left after `after`.
        chunk = await db.queryJson<{ rows: unknown[][]; last: number }>(
          `SELECT '{"last":' || max(rowid) || ',"rows":[' || group_concat(row, ',') || ']}' FROM (
             SELECT rowid, ${jsonArrayOf(columns)} AS row FROM ${table} WHERE rowid > ? ORDER BY rowid LIMIT ?)`,
          [after, PARSED_ROWS_AT_ONCE],
        );
      } catch (error) {
        throw new BackupFileRefusedError(`数据表 ${table} 中有无法读取的值：${errorText(error)}`);
      }
      if (!chunk || chunk.rows.length === 0) break;
      for (const row of rowsOfArrays(chunk.rows, columns)) {
        index++;
        let record: unknown;
        try {
          record = read(row);
        } catch (error) {
          throw new BackupFileRefusedError(`数据表 ${table} 的第 ${index} 行无法读取：${errorText(error)}`);
        }
        if (record instanceof StudyCard && record.isActive) shownCards++;
      }
      parsed += chunk.rows.length;
      progress(total ? parsed / total : 1);
      after = chunk.last;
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

/**
 * How far the check has got at the end of each of its parts, as shares of the whole: about the shares of the
 * time each took for a backup of 50,000 cards (the restore_check bench).
 */
const SHARE_AFTER = { reading: 0.35, soundness: 0.45, copying: 0.55, parsing: 1 };

/** `progress` over the part of the check from share `from` to share `to`. */
const within =
  (progress: (share: number) => void, from: number, to: number) =>
  (share: number): void =>
    progress(from + (to - from) * share);

const READ_FAILURES = new Set(['NotReadableError', 'NotFoundError', 'AbortError']);

/** A picked file that can no longer be read (moved, deleted, changed since it was picked), said as such. */
async function reading<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (!(error instanceof Error) || !READ_FAILURES.has(error.name)) throw error;
    logger.warn(`⚠️ 读取所选文件失败: ${errorText(error)}`);
    throw new BackupFileRefusedError('无法读取所选文件，请确认文件仍在原处并可以打开，然后重试');
  }
}

async function openFile(file: CandidateFile, progress: (share: number) => void): Promise<SqlConnection> {
  try {
    return await reading(() => file.open(within(progress, 0, SHARE_AFTER.reading)));
  } catch (error) {
    if (error instanceof BackupFileRefusedError) throw error;
    if (error instanceof Error && error.name === 'OutOfMemoryError') throw error;
    logger.warn(`⚠️ 备份文件无法读取: ${errorText(error)}`);
    throw new BackupFileRefusedError('文件已损坏，无法读取');
  }
}

/**
 * Checks that `file` is a study database this app can show whole, and builds in the file's scratch database
 * what a restore of it writes; its figures are the file's schema version and the cards the card list will
 * show. Runs on the database's thread. Nothing of the app's stored data is touched; a refusal says why.
 */
export async function checkRestoreFile(
  file: CandidateFile,
  progress: (share: number) => void,
): Promise<FileCheckResult> {
  checkBackupFileSize(file.size);
  const header = await reading(() => file.head(100));
  if (file.size < 512 || new TextDecoder().decode(header.subarray(0, 16)) !== SQLITE_HEADER) {
    throw new BackupFileRefusedError('该文件不是 SQLite 数据库文件');
  }
  if (!hasWholeLength(header, file.size)) {
    throw new BackupFileRefusedError('文件不完整（可能未下载完整），无法使用');
  }
  const scratch = await openFile(file, progress);
  await checkSoundness(scratch);
  progress(SHARE_AFTER.soundness);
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
  // The file's own copy is no longer needed: its memory goes back before the rows are read.
  await scratch.exec('DETACH source');
  progress(SHARE_AFTER.copying);
  // The app's own upgrade, as an open of an older file runs it; the lookups only once the restore goes ahead.
  await openStudyDatabase(scratch, { indexes: false });
  const cards = await parseRows(scratch, within(progress, SHARE_AFTER.copying, SHARE_AFTER.parsing));
  return { figures: { userVersion, cards }, finish: () => createIndexes(scratch) };
}
