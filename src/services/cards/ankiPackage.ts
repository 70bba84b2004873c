import { ArchiveError } from '../../platform/archive/archiveError';
import { readZipDirectory, readZipEntry, sourceOf, type ZipEntry } from '../../platform/archive/zipArchive';
import type { ScratchDatabase, SqlFileStore } from '../../platform/sqlite/SqlDriver';
import { errorText, logger } from '../../platform/logger';
import { tagWords, type ForeignNote } from './ankiNotes';
import { CardFileError, NOT_A_TEXT_TABLE } from './cardFileError';

const DAMAGED = '卡组包已损坏，无法读取。请重新导出或下载后再试';
const ENCRYPTED = '卡组包已加密，无法读取';
const NOT_A_DECK = '该文件不是 Anki 卡组包（.apkg），里面没有卡片';
const MAX_COLLECTION_BYTES = 512 * 1024 * 1024;
const TOO_BIG = '卡组包中的卡片集合超过 512 MB，无法导入';

/** Newest form first: a package of the current form also holds a placeholder collection of the oldest. */
const COLLECTIONS = ['collection.anki21b', 'collection.anki21', 'collection.anki2'] as const;
/** The collection each version of the package's `meta` names. */
const COLLECTION_OF_VERSION: ReadonlyMap<number, string> = new Map([
  [1, 'collection.anki2'],
  [2, 'collection.anki21'],
  [3, 'collection.anki21b'],
]);
/** Entries a spreadsheet or document in a ZIP has, which a learner may pick by mistake. */
const OFFICE_ENTRIES = ['[Content_Types].xml', 'mimetype'];

/** Anki's default deck, which says nothing about a note, so it gives no tag. */
const DEFAULT_DECK_ID = 1;
const NOTES_PER_READ = 2000;

interface NoteType {
  fields: string[];
  cloze: boolean;
}

/**
 * The varint fields of a protobuf message by number (the only kind these messages need here), as far as
 * `bytes` hold them: a message read only in its first bytes gives the fields that fit.
 */
function varintFields(bytes: Uint8Array): Map<number, number> {
  const fields = new Map<number, number>();
  let at = 0;
  const varint = () => {
    let value = 0;
    for (let shift = 0; at < bytes.length; shift += 7) {
      const byte = bytes[at++]!;
      value += (byte & 0x7f) * 2 ** shift;
      if (byte < 0x80) return value;
    }
    return undefined;
  };
  while (at < bytes.length) {
    const key = varint();
    if (key === undefined) break;
    const wire = key % 8;
    const field = Math.floor(key / 8);
    if (wire === 0) {
      const value = varint();
      if (value !== undefined) fields.set(field, value);
    } else if (wire === 1) at += 8;
    else if (wire === 2) at += varint() ?? bytes.length;
    else if (wire === 5) at += 4;
    else break;
  }
  return fields;
}

const hexBytes = (hex: string) => Uint8Array.from(hex.match(/../g) ?? [], (pair) => parseInt(pair, 16));

/** The collection to read: the one `meta` names, else the newest form present. */
async function chooseCollection(archive: Blob | Uint8Array, entries: readonly ZipEntry[]): Promise<ZipEntry> {
  const byName = new Map(entries.map((entry) => [entry.name, entry]));
  const meta = byName.get('meta');
  if (meta && !meta.encrypted) {
    const version = varintFields(await readZipEntry(sourceOf(archive), meta, 4096)).get(1);
    const named = version === undefined ? undefined : byName.get(COLLECTION_OF_VERSION.get(version) ?? '');
    if (named) return named;
  }
  const newest = COLLECTIONS.map((name) => byName.get(name)).find((entry) => entry !== undefined);
  if (newest) return newest;
  throw new CardFileError(
    entries.some((entry) => OFFICE_ENTRIES.includes(entry.name)) ? NOT_A_TEXT_TABLE : NOT_A_DECK,
  );
}

/** The learner's error for a package that could not be read; the reader's own words go to the log. */
function unreadable(error: unknown, message = DAMAGED): CardFileError {
  logger.warn(`⚠️ 卡组包无法读取: ${errorText(error)}`);
  return new CardFileError(message);
}

async function openCollection(files: SqlFileStore, archive: Blob | Uint8Array): Promise<ScratchDatabase> {
  let entries: ZipEntry[];
  try {
    entries = await readZipDirectory(sourceOf(archive));
  } catch (error) {
    if (!(error instanceof ArchiveError)) throw error;
    throw unreadable(error);
  }
  if (entries.some((entry) => entry.encrypted)) throw new CardFileError(ENCRYPTED);
  const collection = await chooseCollection(archive, entries);
  if (collection.size > MAX_COLLECTION_BYTES) throw new CardFileError(TOO_BIG);
  try {
    return await files.openPackedScratch(archive, {
      entry: collection.name,
      zstd: collection.name.endsWith('b'),
      maxBytes: MAX_COLLECTION_BYTES,
      // Its name columns use a collation of its own, which plain SQLite lacks; no SQL here compares them.
      collations: ['unicase'],
    });
  } catch (error) {
    throw unreadable(error, /太大/.test(errorText(error)) ? TOO_BIG : DAMAGED);
  }
}

type Json<T> = T | null;

/**
 * Note types and decks: in the current form each has its tables; in the legacy form they are JSON in the
 * collection's one row.
 */
async function readTypesAndDecks(
  db: ScratchDatabase,
): Promise<{ types: Map<number, NoteType>; decks: Map<number, string> }> {
  const tables = new Set(
    (await db.query<{ name: string }>("SELECT name FROM source.sqlite_master WHERE type = 'table'")).map(
      (row) => row.name,
    ),
  );
  if (!tables.has('notes') || !tables.has('col') || !tables.has('cards')) throw new CardFileError(NOT_A_DECK);
  const types = new Map<number, NoteType>();
  const decks = new Map<number, string>();
  const current =
    tables.has('notetypes') &&
    Number((await db.query<{ n: number }>('SELECT count(*) AS n FROM source.notetypes'))[0]?.n) > 0;
  if (current) {
    const kinds: Json<[number, string][]> = await db.queryJson(
      'SELECT json_group_array(json_array(id, hex(substr(config, 1, 16)))) FROM source.notetypes',
    );
    for (const [id, head] of kinds ?? []) {
      types.set(id, { fields: [], cloze: varintFields(hexBytes(head)).get(1) === 1 });
    }
    const fields: Json<[number, number, string][]> = await db.queryJson(
      'SELECT json_group_array(json_array(ntid, ord, name)) FROM source.fields',
    );
    for (const [type, ord, name] of fields ?? []) {
      const fieldNames = types.get(type)?.fields;
      if (fieldNames) fieldNames[ord] = name;
    }
    const named: Json<[number, string][]> = await db.queryJson(
      'SELECT json_group_array(json_array(id, name)) FROM source.decks',
    );
    for (const [id, name] of named ?? []) decks.set(id, name.split('\x1f').join('::'));
  } else {
    const col = (
      await db.query<{ models: string; decks: string }>('SELECT models, decks FROM source.col LIMIT 1')
    )[0];
    if (!col) throw new CardFileError(NOT_A_DECK);
    type Model = { type?: number; flds?: { name?: string; ord?: number }[] };
    const models = JSON.parse(col.models || '{}') as Record<string, Model>;
    for (const [id, model] of Object.entries(models)) {
      const fieldNames: string[] = [];
      for (const [i, field] of (model.flds ?? []).entries()) fieldNames[field.ord ?? i] = field.name ?? '';
      types.set(Number(id), { fields: fieldNames, cloze: model.type === 1 });
    }
    for (const [id, deck] of Object.entries(
      JSON.parse(col.decks || '{}') as Record<string, { name?: string }>,
    )) {
      decks.set(Number(id), deck.name ?? '');
    }
  }
  return { types, decks };
}

const FRONT_NAMES = new Set(['front', '正面']);
const BACK_NAMES = new Set(['back', '背面']);

/** The fields a card takes its title and content from: those named front and back, else the first two. */
function frontAndBack(type: NoteType | undefined): { front: number; back: number } {
  const names = (type?.fields ?? []).map((name) => (name ?? '').trim().toLowerCase());
  const front = names.findIndex((name) => FRONT_NAMES.has(name));
  const back = names.findIndex((name) => BACK_NAMES.has(name));
  return front >= 0 && back >= 0 ? { front, back } : { front: 0, back: 1 };
}

/** A note's deck is its first card's; a card in a filtered deck counts for the deck it came from. */
const NOTES_SQL = `SELECT json_group_array(json_array(id, mid, tags, flds, deck)) FROM (
  SELECT n.id, n.mid, n.tags, n.flds,
    (SELECT CASE WHEN c.odid != 0 THEN c.odid ELSE c.did END FROM source.cards c WHERE c.nid = n.id
     ORDER BY c.ord LIMIT 1) AS deck
  FROM source.notes n WHERE n.id > ? ORDER BY n.id LIMIT ?)`;

/**
 * Reads every note of an Anki package (.apkg, legacy or current form), oldest first, handing each to `each`.
 * The collection is opened on the database's thread, read in pages and closed again; a package that is
 * damaged, encrypted or holds no deck throws a `CardFileError` saying so.
 */
export async function readAnkiPackage(
  files: SqlFileStore,
  archive: Blob | Uint8Array,
  each: (note: ForeignNote) => Promise<void> | void,
): Promise<void> {
  const db = await openCollection(files, archive);
  try {
    const { types, decks } = await readTypesAndDecks(db);
    for (let after = Number.MIN_SAFE_INTEGER; ;) {
      const page: Json<[number, number, string, string, number | null][]> = await db.queryJson(NOTES_SQL, [
        after,
        NOTES_PER_READ,
      ]);
      if (!page || page.length === 0) break;
      for (const [id, mid, tags, flds, deck] of page) {
        const type = types.get(mid);
        await each({
          fields: flds.split('\x1f'),
          ...frontAndBack(type),
          html: true,
          cloze: type?.cloze,
          tags: tagWords(tags),
          deck: deck === null || deck === DEFAULT_DECK_ID ? undefined : decks.get(deck),
        });
        after = id;
      }
    }
  } catch (error) {
    if (error instanceof CardFileError) throw error;
    throw unreadable(error);
  } finally {
    await db.close().catch(() => undefined);
  }
}
