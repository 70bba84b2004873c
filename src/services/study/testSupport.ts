import { FillInBlankEntry } from '../../model/FillInBlankEntry';
import type { ReviewTask } from '../../model/ReviewTask';
import { StudyCard, type StudyCardFields } from '../../model/StudyCard';
import { StudyNoteEntry } from '../../model/StudyNoteEntry';
import type { SqlExecutor, SqlRow } from '../../platform/sqlite/SqlDriver';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { LocalDateTime } from '../../utils/dateTimeText';
import { logger, type LogRecord } from '../../platform/logger';
import { StudyDatabaseService } from '../StudyDatabaseService';
import { setReminderHooks } from './reminderHooks';
import { STUDY_TABLES } from './schema';

/** Tests only: a fresh service on an empty in-memory study database, with the clock at `now`. */
export interface StudyTestBed {
  platform: TestPlatform;
  service: StudyDatabaseService;
  db: SqlExecutor;
  lines: LogRecord[];
  /**
   * Makes every statement whose text passes `match` fail from now on (undefined: none), with the error
   * `fault` makes (an injected fault by default).
   */
  failWhen(match: ((sql: string) => boolean) | undefined, fault?: (sql: string) => Error): void;
  dispose(): void;
}

export async function studyTestBed(now: Date): Promise<StudyTestBed> {
  let failing: ((sql: string) => boolean) | undefined;
  const injected = (sql: string) => new Error(`注入的故障: ${sql.slice(0, 40)}`);
  let fault = injected;
  const platform = installTestPlatform({
    now,
    sql: {
      beforeStatement: (sql) => {
        if (failing?.(sql)) throw fault(sql);
      },
    },
  });
  StudyDatabaseService.resetInstanceForTests();
  setReminderHooks(null);
  const lines: LogRecord[] = [];
  logger.setConsoleEnabled(false);
  const removeSink = logger.addSink((record) => lines.push(record));
  const service = StudyDatabaseService.instance;
  const db = await service.database;
  return {
    platform,
    service,
    db,
    lines,
    failWhen(match, makeFault = injected) {
      failing = match;
      fault = makeFault;
    },
    dispose() {
      removeSink();
      setReminderHooks(null);
      logger.setConsoleEnabled(true);
    },
  };
}

/** Every row of every study table, in a stable order: "exactly as before" compares these. */
export async function tableContents(db: SqlExecutor): Promise<Record<string, SqlRow[]>> {
  const contents: Record<string, SqlRow[]> = {};
  for (const table of STUDY_TABLES) contents[table] = await db.query(`SELECT * FROM ${table} ORDER BY 1`);
  return contents;
}

export const at = (text: string): LocalDateTime => LocalDateTime.parse(text);

/** The zone the suite runs in (vitest.config.ts gives each project one). */
export const TEST_ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;

/** What a learner reads on the clock where zones differ: one expectation per zone the suite runs in. */
export function seenIn<T>(byZone: Readonly<Record<string, T>>): T {
  if (!Object.hasOwn(byZone, TEST_ZONE)) throw new Error(`no expectation for the zone ${TEST_ZONE}`);
  return byZone[TEST_ZONE]!;
}

let serial = 0;

/** A card as the add page builds it; note entries and blanks by content. */
export function newCard(
  fields: Partial<StudyCardFields> & {
    notes?: readonly (string | { content: string; blanks?: readonly string[] })[];
    blanks?: readonly string[];
  } = {},
): StudyCard {
  const created = fields.createdAt ?? at('2024-03-06T10:00:00.000');
  const id = fields.id ?? crypto.randomUUID();
  const blank = (text: string, noteEntryId?: string) =>
    new FillInBlankEntry({
      id: String(1709690000000 + serial++),
      cardId: '',
      noteEntryId,
      originalText: text,
      blankText: text,
      createdAt: created.plusMillis(serial),
      updatedAt: created,
    });
  const notes = (fields.notes ?? []).map((note, i) => {
    const noteFields = typeof note === 'string' ? { content: note } : note;
    return new StudyNoteEntry({
      content: noteFields.content,
      createdAt: created.plusMillis(i + 1),
      updatedAt: created.plusMillis(i + 1),
      isFillInBlankMode: noteFields.blanks !== undefined,
      fillInBlankEntries: (noteFields.blanks ?? []).map((text) => blank(text)),
    });
  });
  return new StudyCard({
    title: '卡片',
    content: '内容 _____',
    createdAt: created,
    updatedAt: created,
    ...fields,
    id,
    noteEntries: fields.noteEntries ?? notes,
    fillInBlankEntries: fields.fillInBlankEntries ?? (fields.blanks ?? []).map((text) => blank(text)),
  });
}

/**
 * A new card at `currentStage` stored with its seven review tasks; then the clock moves to `reviewedAt`, when
 * the tasks are answered.
 */
export async function storedCardWithTasks(
  bed: StudyTestBed,
  currentStage = 0,
  reviewedAt = new Date(2024, 2, 6, 12, 30, 0, 0),
): Promise<{ card: StudyCard; tasks: ReviewTask[] }> {
  const card = newCard({ currentStage });
  await bed.service.insertStudyCard(card);
  const tasks = await bed.service.getReviewTasksByCardId(card.id);
  bed.platform.clock.set(reviewedAt);
  return { card, tasks };
}
