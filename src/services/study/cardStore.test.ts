/*
 * Runs card inserts, reads, updates, deletes and the calendar hooks through the study service
 * against a test database. A fresh bed for each test holds the service, the database, the clock
 * and the collected log lines. Tests change data through the service, then compare what it reads
 * back with the raw rows, so a reader and a writer that share a mistake do not hide it. Failure
 * cases compare table contents from before and after to show that nothing was half written. The
 * hook tests replace the reminder hooks and check when they run and what they receive.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { expectConsoleOutput, sqliteStepWarning } from '../../platform/testConsole';
import type { StudyCard } from '../../model/StudyCard';
import { CARD_NOT_FOUND_MESSAGE } from '../StudyDatabaseService';
import { noReminders, setReminderHooks, type DeletedCardRows, type ReminderHooks } from './reminderHooks';
import { at, newCard, studyTestBed, tableContents, type StudyTestBed } from './testSupport';

/**
 * Lower-case version 4 form: the third group starts with 4 and the fourth with 8, 9, a or b. The
 * store uses the same pattern to decide whether a note entry's blank keeps its id, so the two have
 * to agree.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let bed: StudyTestBed;
beforeEach(async () => {
  // Months count from zero, so this sets the clock to 6 March 2024, 10:00 local time.
  bed = await studyTestBed(new Date(2024, 2, 6, 10, 0, 0, 0));
});
afterEach(() => bed.dispose());

/**
 * The table and condition are pasted into the SQL text, so values belong in `params`. The default
 * condition `1` is true for each row. If no row came back, the result would be NaN, which fails an
 * expected 0 instead of passing for it.
 */
const count = async (table: string, where = '1', params: string[] = []) =>
  Number((await bed.db.query(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`, params))[0]?.n);

/** What a reader returns, in a form that compares by value. */
const shape = (card: StudyCard | undefined) =>
  card && {
    row: card.toJson(),
    mode: card.isFillInBlankMode,
    notes: card.noteEntries.map((entry) => entry.toJson()),
    blanks: card.fillInBlankEntries.map((blank) => blank.toJson()),
  };

describe('insertStudyCard', () => {
  it('in card mode writes the card, its note entries with fresh ids, no blank, and seven tasks', async () => {
    // The card is not in blank mode, so its two blanks are expected to be dropped: main-content
    // blanks are written only when the mode is on.
    const card = newCard({ notes: ['一', '二', '三'], blanks: ['x', 'y'] });
    await bed.service.insertStudyCard(card);

    const notes = await bed.db.query(
      'SELECT id, card_id, content FROM study_note_entries ORDER BY created_at',
    );
    expect(notes.map((n) => [n.card_id, n.content])).toEqual([
      [card.id, '一'],
      [card.id, '二'],
      [card.id, '三'],
    ]);
    // Insert draws a new id for each note entry, whatever id the entry carried before.
    expect(notes.every((n) => UUID.test(String(n.id)))).toBe(true);
    expect(await count('study_cards')).toBe(1);
    expect(await count('fill_in_blank_entries')).toBe(0);
    // One task for each of the stages 0 to 6.
    expect(await count('review_tasks', 'card_id = ?', [card.id])).toBe(7);
    // The insert statement leaves this column out, so a new card starts with NULL here.
    expect((await bed.db.query('SELECT last_reviewed_at FROM study_cards'))[0]?.last_reviewed_at).toBeNull();
  });

  it('in blank mode without blanks writes no blank row and no blank banner', async () => {
    await bed.service.insertStudyCard(newCard({ isFillInBlankMode: true }));
    expect(await count('fill_in_blank_entries')).toBe(0);
    // The banner needs both blank mode and at least one blank; the mode alone must not announce an
    // empty step.
    expect(bed.lines.map((l) => l.message)).not.toContain('开始插入填空条目...');
  });

  it('keeps the blanks of note entries and reads every blank back in creation order', async () => {
    // Two blanks belong to the main content and two to the second note entry, while the first
    // entry has none. This shows whether the readers keep the three owners apart.
    const card = newCard({
      isFillInBlankMode: true,
      blanks: ['甲', '乙'],
      notes: ['无填空', { content: '有 _____ 和 _____', blanks: ['丙', '丁'] }],
    });
    await bed.service.insertStudyCard(card);

    const read = await bed.service.getStudyCardById(card.id);
    expect(read?.isFillInBlankMode).toBe(true);
    // Main-content blanks have no note entry id. The blanks of the second entry must not turn up
    // in this list, although they carry the same card id.
    expect(read?.fillInBlankEntries.map((b) => [b.originalText, b.noteEntryId, b.cardId])).toEqual([
      ['甲', undefined, card.id],
      ['乙', undefined, card.id],
    ]);
    expect(read?.fillInBlankEntries.every((b) => UUID.test(b.id))).toBe(true);
    const [plain, withBlanks] = read?.noteEntries ?? [];
    expect(plain?.fillInBlankEntries).toEqual([]);
    // The note entry gets its id during the insert, so its blanks have to be stored under that new
    // id, not under one known beforehand.
    expect(withBlanks?.fillInBlankEntries.map((b) => [b.originalText, b.noteEntryId])).toEqual([
      ['丙', withBlanks?.id],
      ['丁', withBlanks?.id],
    ]);
  });

  it('fails on an existing id and leaves the first card as it was', async () => {
    const card = newCard({ notes: ['一'] });
    await bed.service.insertStudyCard(card);
    const before = await tableContents(bed.db);
    // SQLite reports the failed step on the console as well as through the rejection, so the
    // expected warning is declared before the insert that causes it.
    expectConsoleOutput(sqliteStepWarning('SQLITE_CONSTRAINT_PRIMARYKEY'));
    // The second card differs in its note, so a leftover row from the failed write would show in
    // the table comparison below.
    await expect(bed.service.insertStudyCard(newCard({ id: card.id, notes: ['二'] }))).rejects.toThrow(
      /UNIQUE/,
    );
    expect(await tableContents(bed.db)).toEqual(before);
    expect(bed.lines.map((l) => l.message)).toContain('=== 插入学习卡片失败 ===');
  });
});

describe('reading cards', () => {
  it('lists active cards newest first, with the same content as reading each by id', async () => {
    // Creation dates run 1, 5, 3 and 6 March, so insertion order cannot pass for newest first. The
    // newest of the four is inactive and would lead the list if it were not filtered out.
    const cards = [
      newCard({ title: '旧', createdAt: at('2024-03-01T08:00:00.000'), notes: ['a', 'b'] }),
      newCard({
        title: '新',
        createdAt: at('2024-03-05T08:00:00.000'),
        isFillInBlankMode: true,
        blanks: ['x'],
        notes: [{ content: 'n', blanks: ['y', 'z'] }],
      }),
      newCard({ title: '中', createdAt: at('2024-03-03T08:00:00.000'), blanks: ['ignored in card mode'] }),
      newCard({ title: '停用', createdAt: at('2024-03-06T08:00:00.000'), isActive: false, notes: ['c'] }),
    ];
    for (const card of cards) await bed.service.insertStudyCard(card);
    // Written directly to get a NULL in `is_active`. It is newer than the other cards, so it would
    // come first if NULL counted as active.
    await bed.db.run(
      "INSERT INTO study_cards (id, title, content, created_at, updated_at, is_active) VALUES ('n', 'NULL', '', '2024-03-06T09:00:00.000', '2024-03-06T09:00:00.000', NULL)",
    );

    const all = await bed.service.getAllStudyCards();
    expect(all.map((c) => c.title)).toEqual(['新', '中', '旧']);
    // The list and the read by id must agree on content, so both are reduced to plain values and
    // compared card by card, including notes and blanks.
    const byId = await Promise.all(all.map((c) => bed.service.getStudyCardById(c.id)));
    expect(all.map(shape)).toEqual(byId.map(shape));
    expect(all[0]?.noteEntries[0]?.fillInBlankEntries.map((b) => b.originalText)).toEqual(['y', 'z']);
  });

  it('reads an inactive card by id, and nothing for an unknown id', async () => {
    const card = newCard({ isActive: false });
    await bed.service.insertStudyCard(card);
    expect((await bed.service.getStudyCardById(card.id))?.isActive).toBe(false);
    expect(await bed.service.getStudyCardById('missing')).toBeUndefined();
  });

  it('fails as a whole on one unreadable card', async () => {
    await bed.service.insertStudyCard(newCard());
    // A text that cannot be read as a time makes the stored card unreadable; the error has to name
    // the column.
    await bed.db.run("UPDATE study_cards SET created_at = 'kaputt'");
    await expect(bed.service.getAllStudyCards()).rejects.toThrow(/created_at/);
    const messages = bed.lines.map((l) => l.message);
    expect(messages).toContain('=== 获取所有学习卡片失败 ===');
    // Cards are numbered from 1 in the log. Only the start of the line is compared because the
    // error text follows it.
    expect(messages.some((m) => m.startsWith('  - 第1个卡片处理失败: '))).toBe(true);
  });
});

describe('updateStudyCard', () => {
  it('keeps stored note ids, gives new entries one, and stamps all with the time of the update', async () => {
    const card = newCard({ notes: ['一', '二'], isFillInBlankMode: true, blanks: ['主'] });
    await bed.service.insertStudyCard(card);
    // The card is read back because the insert assigned the note ids; the object built above does
    // not have them, and the update keeps the ids it is given.
    const stored = (await bed.service.getStudyCardById(card.id))!;
    // Moving the clock to the next day separates the time of the update from the time of the
    // insert.
    bed.platform.clock.set(new Date(2024, 2, 7, 9, 30, 0, 0));

    // The later creation time places this entry third when entries are read in creation order.
    const added = newCard({
      createdAt: at('2024-03-07T09:00:00.000'),
      notes: [{ content: '三', blanks: ['丙'] }],
    }).noteEntries;
    // Note entries are replaced as a whole, so the stored ones must be passed along with the new
    // one; an entry left out is deleted.
    await bed.service.updateStudyCard(
      stored.copyWith({ title: '改过', noteEntries: [...stored.noteEntries, ...added] }),
    );

    const read = (await bed.service.getStudyCardById(card.id))!;
    expect(read.title).toBe('改过');
    expect(read.noteEntries.slice(0, 2).map((e) => e.id)).toEqual(stored.noteEntries.map((e) => e.id));
    expect(read.noteEntries[2]?.id).toMatch(UUID);
    // Unchanged entries get the new time too, since all entry rows are deleted and written again
    // with one clock reading.
    expect(read.noteEntries.map((e) => e.updatedAt.toText())).toEqual(
      Array(3).fill('2024-03-07T09:30:00.000'),
    );
    expect(read.updatedAt.toText()).toBe('2024-03-07T09:30:00.000');
    expect(read.noteEntries[2]?.fillInBlankEntries.map((b) => b.originalText)).toEqual(['丙']);
    // The update removes blanks through the ids of the card's note entries. Main-content blanks
    // have no such id and survive.
    expect(read.fillInBlankEntries.map((b) => b.originalText)).toEqual(['主']);
  });

  it('never changes the review mode, and drops the blanks of removed note entries', async () => {
    const card = newCard({ isFillInBlankMode: true, notes: [{ content: 'n', blanks: ['x'] }] });
    await bed.service.insertStudyCard(card);
    const stored = (await bed.service.getStudyCardById(card.id))!;
    await bed.service.updateStudyCard(stored.copyWith({ noteEntries: [] }));
    // The update statement does not set this column, so the 1 written at insert stays.
    expect((await bed.db.query('SELECT is_fill_in_blank_mode AS m FROM study_cards'))[0]?.m).toBe(1);
    // The blanks have to go before their entry, because they are found through the entry's row. In
    // the reverse order this count would be 1.
    expect(await count('fill_in_blank_entries')).toBe(0);
  });

  it('fails for a card that no longer exists and writes nothing', async () => {
    const before = await tableContents(bed.db);
    // The card was never inserted, so the update matches no row. Its note must not be stored
    // without a card.
    await expect(bed.service.updateStudyCard(newCard({ notes: ['一'] }))).rejects.toThrow(
      CARD_NOT_FOUND_MESSAGE,
    );
    expect(await tableContents(bed.db)).toEqual(before);
  });
});

describe('deleteStudyCard', () => {
  it('removes the card with its tasks, note entries, blanks and relations, and tells the sync what went', async () => {
    // A second card shows that the deletes are limited to one card id.
    const keep = newCard({ notes: ['留'] });
    const card = newCard({
      isFillInBlankMode: true,
      blanks: ['x'],
      notes: [{ content: 'n', blanks: ['y'] }],
    });
    await bed.service.insertStudyCard(keep);
    await bed.service.insertStudyCard(card);
    const [task] = await bed.service.getReviewTasksByCardId(card.id);
    // The calendar id and the relation give the hook something to receive that can be told apart
    // from default values.
    await bed.service.updateReviewTaskCalendarId(task!.id, 'event-1');
    await bed.service.addCardCalendarRelation(card.id, task!.id, 'event-1');
    // Statistics belong to a day and not to a card, so this row must outlast the delete.
    await bed.service.updateDailyStatistics(new Date(2024, 2, 6, 12));
    let seen: DeletedCardRows | undefined;
    setReminderHooks({ ...noHooks, onCardDeleted: async (_id, removed) => void (seen = removed) });

    await bed.service.deleteStudyCard(card.id);

    for (const table of [
      'review_tasks',
      'study_note_entries',
      'fill_in_blank_entries',
      'card_calendar_relations',
    ]) {
      expect(await count(table, 'card_id = ?', [card.id])).toBe(0);
    }
    expect(await count('study_cards', 'id = ?', [card.id])).toBe(0);
    expect(await count('study_note_entries')).toBe(1);
    expect((await bed.service.getAllStudyCards()).map((c) => c.id)).toEqual([keep.id]);
    // Fourteen tasks were stored, seven for each card; those of the kept card remain.
    expect(await count('review_tasks')).toBe(7);
    expect(await count('study_statistics')).toBe(1);
    // Tasks and relations are selected in the same write, ahead of the deletes. With the order
    // reversed, the hook would get empty lists and could not tell which calendar events to remove.
    expect(seen?.tasks).toHaveLength(7);
    expect(seen?.tasks.find((t) => t.id === task!.id)?.calendarId).toBe('event-1');
    expect(seen?.relations.map((r) => r.calendarId)).toEqual(['event-1']);
  });
});

/**
 * The delete test above uses this constant, which works because its body runs after the whole
 * module has been evaluated.
 */
const noHooks: ReminderHooks = noReminders;

describe('calendar hooks', () => {
  const failing = async () => {
    throw new Error('日历不可用');
  };

  // Each row names the hook that fails, the log line expected for it and an operation that
  // triggers it.
  it.each<[keyof ReminderHooks, string, (bed: StudyTestBed, card: StudyCard) => Promise<unknown>]>([
    ['afterTasksCreated', '添加日程提醒失败: 日历不可用', async (b, card) => b.service.insertStudyCard(card)],
    [
      'afterCardsImported',
      '添加日程提醒失败: 日历不可用',
      async (b, card) => b.service.importStudyCards([card]),
    ],
    [
      'afterTaskCompleted',
      '删除日程提醒失败: 日历不可用',
      async (b, card) => {
        // The insert triggers its own hook first, but that one only records here, so the failure
        // comes from the completion alone.
        await b.service.insertStudyCard(card);
        const [task] = await b.service.getReviewTasksByCardId(card.id);
        await b.service.completeReviewTask(task!.id, 'remember');
      },
    ],
    [
      'onCardUpdated',
      '重新生成日程提醒失败: 日历不可用',
      async (b, card) => {
        await b.service.insertStudyCard(card);
        await b.service.updateStudyCard(card.copyWith({ title: '新' }));
      },
    ],
    [
      'onCardDeleted',
      '删除该卡片的日程提醒失败: 日历不可用',
      async (b, card) => {
        await b.service.insertStudyCard(card);
        await b.service.deleteStudyCard(card.id);
      },
    ],
  ])('a failing %s hook is logged and the operation stands', async (hook, line, run) => {
    const calls: string[] = [];
    // The computed key stands last and replaces the recording hook of the same name, so exactly
    // one hook throws.
    setReminderHooks({
      ...noReminders,
      afterTasksCreated: async (_card, tasks) => void calls.push(`created ${tasks.length}`),
      afterCardsImported: async (cards, tasks) => void calls.push(`imported ${cards.length} ${tasks.length}`),
      afterTaskCompleted: async (task) => void calls.push(`completed ${task.result}`),
      onCardUpdated: async (card) => void calls.push(`updated ${card.title}`),
      onCardDeleted: async (_id, removed) => void calls.push(`deleted ${removed.tasks.length}`),
      [hook]: failing,
    });
    const card = newCard();
    await run(bed, card);
    // The operation has already resolved at this point: the hook's error ends as a log line and
    // does not reach the caller.
    expect(bed.lines.map((l) => l.message)).toContain(line);
    expect(calls).not.toContain(undefined);
    const stored = await bed.service.getStudyCardById(card.id);
    // For a delete, standing means the card stays gone; for the other operations it means the card
    // is still there.
    if (hook === 'onCardDeleted') expect(stored).toBeUndefined();
    else expect(stored?.id).toBe(card.id);
  });

  it('runs each hook after the change is committed, with what was stored', async () => {
    const calls: string[] = [];
    // Reads through the service from inside a hook, so the answer tells whether the change can
    // already be seen when the hook runs.
    const visible = async (id: string) => (await bed.service.getStudyCardById(id)) !== undefined;
    setReminderHooks({
      ...noReminders,
      afterTasksCreated: async (card, tasks) =>
        void calls.push(`created ${tasks.length} ${await visible(card.id)}`),
      afterCardsImported: async (cards, tasks) =>
        void calls.push(`imported ${cards.length} ${tasks.length} ${await visible(cards[0]!.id)}`),
      // The hook gets the task with its verdict and completion filled in, not as it was before the
      // answer.
      afterTaskCompleted: async (task) => void calls.push(`completed ${task.result} ${task.isCompleted}`),
      onCardUpdated: async (card) => void calls.push(`updated ${card.title} ${card.updatedAt.toText()}`),
      onCardDeleted: async (id) => void calls.push(`deleted ${await visible(id)}`),
    });
    const card = newCard();
    await bed.service.insertStudyCard(card);
    const [task] = await bed.service.getReviewTasksByCardId(card.id);
    await bed.service.completeReviewTask(task!.id, 'forget');
    // One minute, so the update carries 10:01 and cannot be mistaken for the 10:00 of the insert.
    bed.platform.clock.advance(60_000);
    await bed.service.updateStudyCard(card.copyWith({ title: '新' }));
    await bed.service.deleteStudyCard(card.id);
    // An import reports once for the whole batch: two cards with seven tasks each give `2 14`, and
    // no further `created` line appears.
    await bed.service.importStudyCards([newCard(), newCard({ title: '另一张' })]);
    expect(calls).toEqual([
      'created 7 true',
      'completed forget true',
      'updated 新 2024-03-06T10:01:00.000',
      'deleted false',
      'imported 2 14 true',
    ]);
  });
});
