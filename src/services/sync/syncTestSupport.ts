import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { StudyCard } from '../../model/StudyCard';
import { StudyNoteEntry } from '../../model/StudyNoteEntry';
import { FillInBlankEntry } from '../../model/FillInBlankEntry';
import { logger } from '../../platform/logger';
import { installPlatform } from '../../platform/runtime';
import type { SqlRow } from '../../platform/sqlite/SqlDriver';
import { nodeFolder } from '../../platform/sync/nodeFolder';
import type { SyncFolder } from '../../platform/sync/SyncFolder';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { LocalDateTime } from '../../utils/dateTimeText';
import { buildEditedCard, buildNewCard } from '../cards/cardBuilders';
import { StudyDatabaseService } from '../StudyDatabaseService';
import { setReminderHooks } from '../study/reminderHooks';
import { deriveKey } from './sealing';
import { syncRound, type SyncRoundOptions, type SyncRoundResult } from './syncEngine';
import { DEVICE_COLUMNS, SYNCED_TABLES } from './syncTables';

/** One device: its own storage, clock and preferences, and the same study service code as the app. */
export interface TestDevice {
  name: string;
  platform: TestPlatform;
}

export function testDevice(name: string, now: Date): TestDevice {
  return { name, platform: installTestPlatform({ now }) };
}

/** Runs `work` as `device`: the platform and the study service are that device's. */
export async function on<T>(
  device: TestDevice,
  work: (study: StudyDatabaseService) => Promise<T>,
): Promise<T> {
  installPlatform(device.platform);
  StudyDatabaseService.resetInstanceForTests();
  setReminderHooks(null);
  return work(StudyDatabaseService.instance);
}

/** A folder on disk standing in for the server, removed by `dispose`. */
export async function testServer(): Promise<{ root: string; folder: SyncFolder; dispose(): Promise<void> }> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'wengu-sync-'));
  return { root, folder: nodeFolder(root), dispose: () => rm(root, { recursive: true, force: true }) };
}

let sharedKey: Promise<CryptoKey> | undefined;

/** One key for every test: deriving it takes the full 600,000 rounds. */
export function testKey(): Promise<CryptoKey> {
  sharedKey ??= deriveKey('测试同步密码', { salt: new Uint8Array(16), iterations: 600_000 });
  return sharedKey;
}

export async function syncDevice(
  device: TestDevice,
  folder: SyncFolder,
  more: Partial<SyncRoundOptions> = {},
): Promise<SyncRoundResult> {
  const key = await testKey();
  return on(device, async (study) =>
    syncRound({ db: await study.database, folder, key, newFolderId: () => crypto.randomUUID(), ...more }),
  );
}

/** Every shared row of the device, by table, without the columns each device keeps for itself. */
export async function sharedRows(device: TestDevice): Promise<Record<string, SqlRow[]>> {
  return on(device, async (study) => {
    const db = await study.database;
    const rows: Record<string, SqlRow[]> = {};
    for (const { name, key } of SYNCED_TABLES) {
      const local = DEVICE_COLUMNS[name] ?? [];
      rows[name] = (await db.query(`SELECT * FROM ${name} ORDER BY ${key}`)).map((row) =>
        Object.fromEntries(Object.entries(row).filter(([column]) => !local.includes(column))),
      );
    }
    return rows;
  });
}

const now = () => LocalDateTime.fromDate(new Date());

/**
 * A card as the add page stores it, in blank mode with one blank, and with `notes` note entries (the first one
 * in blank mode with a blank of its own).
 */
export function cardForm(title: string, notes: number, at: LocalDateTime): StudyCard {
  const entries = Array.from({ length: notes }, (_, i) => noteEntry(`${title} 记事 ${i + 1}`, at, i === 0));
  return buildNewCard(
    {
      title,
      content: `${title} 的内容 _____`,
      tags: '同步',
      noteEntries: entries,
      blankMode: true,
      blanks: [blank(title, at)],
    },
    crypto.randomUUID(),
    at,
    at,
  );
}

const blank = (text: string, at: LocalDateTime) =>
  new FillInBlankEntry({
    id: String(Date.now()),
    cardId: '',
    originalText: text.slice(0, 2),
    blankText: text.slice(0, 2),
    createdAt: at,
    updatedAt: at,
  });

export function noteEntry(content: string, at: LocalDateTime, withBlank = false): StudyNoteEntry {
  return new StudyNoteEntry({
    content,
    createdAt: at,
    updatedAt: at,
    isFillInBlankMode: withBlank,
    fillInBlankEntries: withBlank ? [blank(content, at)] : [],
  });
}

/** The card edited as the edit page does it: a new title, and note entries as given. */
export function editedCard(
  card: StudyCard,
  changes: { title?: string; content?: string; noteEntries?: readonly StudyNoteEntry[] },
  at: LocalDateTime = now(),
): StudyCard {
  return buildEditedCard(
    card,
    {
      title: changes.title ?? card.title,
      content: changes.content ?? card.content,
      tags: card.tags ?? '',
      noteEntries: changes.noteEntries ?? card.noteEntries,
    },
    at,
  );
}

/** Every file the server holds, with its path. */
export async function serverFiles(root: string): Promise<{ path: string; bytes: Buffer }[]> {
  const files: { path: string; bytes: Buffer }[] = [];
  for (const entry of await readdir(root, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const full = path.join(entry.parentPath, entry.name);
    files.push({ path: path.relative(root, full), bytes: await readFile(full) });
  }
  return files;
}

/** Quiet logs for a test, with the lines kept to look at. */
export function quietLog(): { lines: string[]; dispose(): void } {
  const lines: string[] = [];
  logger.setConsoleEnabled(false);
  const remove = logger.addSink(({ message }) => lines.push(message));
  return {
    lines,
    dispose() {
      remove();
      logger.setConsoleEnabled(true);
    },
  };
}
