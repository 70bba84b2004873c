/*
 * Checks how the model records read and write their map forms. Complete sample rows serve as the
 * base, and each case alters a copy of one, so a failure points to a single key. Table-driven
 * cases cover accepted values, rejected values and round trips, while separate tests cover parse
 * logging, key order and copying. A log sink is attached around each test, so the logged lines can
 * be inspected without console output.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDateTime } from '../utils/dateTimeText';
import { logger, type LogRecord } from '../platform/logger';
import { CardCalendarRelation } from './CardCalendarRelation';
import { FillInBlankEntry } from './FillInBlankEntry';
import { FormatError, type JsonMap } from './mapForm';
import { ReviewTask } from './ReviewTask';
import { StudyCard } from './StudyCard';
import { StudyNoteEntry } from './StudyNoteEntry';
import { StudyStatistics } from './StudyStatistics';

const T = '2024-03-05T09:07:03.123';
/**
 * Has six fractional digits where T has three. Both must come back from toText unchanged, which
 * shows that microseconds are kept and that no zeros are added to a millisecond text.
 */
const T_MICRO = '2024-03-05T09:07:03.123456';

/**
 * Has no nested lists, so reading it also shows that they default to empty. It is not in the
 * round-trip table, because the card's map form omits is_fill_in_blank_mode.
 */
const cardRow = {
  id: 'c1',
  title: '标题',
  content: '内容',
  tags: 'a,b',
  created_at: T,
  updated_at: T,
  current_stage: 2,
  last_reviewed_at: null,
  review_count: 3,
  remember_count: 2,
  forget_count: 1,
  is_active: 1,
  is_fill_in_blank_mode: 0,
};
/**
 * Leaves out fill_in_blank_entries; reading treats the missing list as empty, and toJson then
 * writes the key anyway.
 */
const noteRow = {
  id: 'n1',
  card_id: 'c1',
  content: '条目',
  created_at: T,
  updated_at: T,
  is_fill_in_blank_mode: 1,
};
/**
 * The optional key is spelled out as null and the keys stand in the order toJson writes them,
 * since the round-trip test compares both.
 */
const blankRow = {
  id: 'b1',
  card_id: 'c1',
  note_entry_id: null,
  original_text: '答案',
  blank_text: '答案',
  is_completed: 0,
  created_at: T,
  updated_at: T,
};
/**
 * Describes an open task: the completion time, result and calendar id are null, and stage 0 is a
 * valid value that must not be taken for absent.
 */
const taskRow = {
  id: 't1',
  card_id: 'c1',
  stage: 0,
  scheduled_time: T,
  completed_time: null,
  is_completed: 0,
  result: null,
  calendar_id: null,
  created_at: T,
  updated_at: T,
};
const relationRow = {
  id: 'r1',
  card_id: 'c1',
  task_id: 't1',
  calendar_id: 'e1',
  created_at: T,
  updated_at: T,
};
/**
 * The rate is 2 remembered out of 3 reviewed times 100, left unrounded so that the round trip
 * would reveal any rounding.
 */
const statsRow = {
  id: 's1',
  date: '2024-03-05T00:00:00.000',
  total_cards: 10,
  reviewed_cards: 3,
  remembered_cards: 2,
  forgotten_cards: 1,
  memory_retention_rate: 66.66666666666667,
  created_at: T,
  updated_at: T,
};

/**
 * Removes the key altogether, which is a different case from withValue with null. Both helpers
 * return new objects, so the shared sample rows stay intact between cases.
 */
const without = (row: JsonMap, key: string): JsonMap =>
  Object.fromEntries(Object.entries(row).filter(([k]) => k !== key));
const withValue = (row: JsonMap, key: string, value: unknown): JsonMap => ({ ...row, [key]: value });

type Reader = (map: JsonMap) => unknown;
/**
 * Looked up by the record name in the case tables, which lets one test body serve all the classes.
 */
const readers: Record<string, Reader> = {
  StudyCard: (map) => StudyCard.fromJson(map),
  StudyNoteEntry: (map) => StudyNoteEntry.fromJson(map),
  FillInBlankEntry: (map) => FillInBlankEntry.fromJson(map),
  ReviewTask: (map) => ReviewTask.fromJson(map),
  CardCalendarRelation: (map) => CardCalendarRelation.fromJson(map),
  StudyStatistics: (map) => StudyStatistics.fromJson(map),
};

/**
 * The sink reads this variable whenever a record arrives, so it writes to the array of the current
 * test even though the variable is reassigned.
 */
let lines: LogRecord[] = [];
let removeSink: () => void;
beforeEach(() => {
  lines = [];
  logger.setConsoleEnabled(false);
  // The returned function is kept because it is the means of detaching this sink again.
  removeSink = logger.addSink((record) => lines.push(record));
});
afterEach(() => {
  // Without this, sinks would pile up, and each older one would also push into the current array,
  // duplicating every record.
  removeSink();
  logger.setConsoleEnabled(true);
});

describe('fromJson', () => {
  // Declaring the picker's parameter as never lets each row use a picker typed for its own class.
  // The cases fix the boolean rule: integer 1 is true, while 0, 2, null and a missing key are
  // false. They also separate lenient from strict fields: a note id of 42 becomes '42', whereas a
  // card id of 7 is rejected in the next table.
  it.each<[string, string, JsonMap, (value: never) => unknown, unknown]>([
    ['card is_active 1 is active', 'StudyCard', cardRow, (c: StudyCard) => c.isActive, true],
    [
      'card is_active 0 is inactive',
      'StudyCard',
      withValue(cardRow, 'is_active', 0),
      (c: StudyCard) => c.isActive,
      false,
    ],
    [
      'card is_active 2 is inactive',
      'StudyCard',
      withValue(cardRow, 'is_active', 2),
      (c: StudyCard) => c.isActive,
      false,
    ],
    [
      'card is_active NULL is inactive',
      'StudyCard',
      withValue(cardRow, 'is_active', null),
      (c: StudyCard) => c.isActive,
      false,
    ],
    [
      'card without is_active is inactive',
      'StudyCard',
      without(cardRow, 'is_active'),
      (c: StudyCard) => c.isActive,
      false,
    ],
    [
      'card row has two empty lists',
      'StudyCard',
      cardRow,
      (c: StudyCard) => [c.noteEntries.length, c.fillInBlankEntries.length],
      [0, 0],
    ],
    [
      'card reads nested lists',
      'StudyCard',
      { ...cardRow, note_entries: [noteRow], fill_in_blank_entries: [blankRow] },
      (c: StudyCard) => [c.noteEntries[0]?.id, c.fillInBlankEntries[0]?.originalText],
      ['n1', '答案'],
    ],
    [
      'card counters default to 0',
      'StudyCard',
      without(without(cardRow, 'current_stage'), 'review_count'),
      (c: StudyCard) => [c.currentStage, c.reviewCount],
      [0, 0],
    ],
    [
      'card tags NULL is absent',
      'StudyCard',
      withValue(cardRow, 'tags', null),
      (c: StudyCard) => c.tags,
      undefined,
    ],
    [
      'card last review to the microsecond',
      'StudyCard',
      withValue(cardRow, 'last_reviewed_at', T_MICRO),
      (c: StudyCard) => c.lastReviewedAt?.toText(),
      T_MICRO,
    ],
    [
      'note id 42 reads as text',
      'StudyNoteEntry',
      withValue(noteRow, 'id', 42),
      (n: StudyNoteEntry) => n.id,
      '42',
    ],
    [
      'note without id stays absent',
      'StudyNoteEntry',
      without(noteRow, 'id'),
      (n: StudyNoteEntry) => n.id,
      undefined,
    ],
    [
      'note without card_id has ""',
      'StudyNoteEntry',
      without(noteRow, 'card_id'),
      (n: StudyNoteEntry) => n.cardId,
      '',
    ],
    [
      'note without content has ""',
      'StudyNoteEntry',
      without(noteRow, 'content'),
      (n: StudyNoteEntry) => n.content,
      '',
    ],
    ['note blank mode', 'StudyNoteEntry', noteRow, (n: StudyNoteEntry) => n.isFillInBlankMode, true],
    [
      'blank without blank_text has ""',
      'FillInBlankEntry',
      without(blankRow, 'blank_text'),
      (b: FillInBlankEntry) => b.blankText,
      '',
    ],
    [
      'blank of a note entry',
      'FillInBlankEntry',
      withValue(blankRow, 'note_entry_id', 'n1'),
      (b: FillInBlankEntry) => b.noteEntryId,
      'n1',
    ],
    [
      'task without is_completed is open',
      'ReviewTask',
      without(taskRow, 'is_completed'),
      (t: ReviewTask) => t.isCompleted,
      false,
    ],
    [
      'task completed time',
      'ReviewTask',
      { ...taskRow, is_completed: 1, completed_time: T_MICRO, result: 'forget' },
      (t: ReviewTask) => [t.isCompleted, t.completedTime?.toText(), t.result],
      [true, T_MICRO, 'forget'],
    ],
    ['task stage as bigint', 'ReviewTask', withValue(taskRow, 'stage', 6n), (t: ReviewTask) => t.stage, 6],
    ['relation', 'CardCalendarRelation', relationRow, (r: CardCalendarRelation) => r.calendarId, 'e1'],
    [
      'statistics rate 50 reads as 50.0',
      'StudyStatistics',
      withValue(statsRow, 'memory_retention_rate', 50),
      (s: StudyStatistics) => s.memoryRetentionRate,
      50,
    ],
    [
      'statistics absent values become 0',
      'StudyStatistics',
      without(without(statsRow, 'memory_retention_rate'), 'total_cards'),
      (s: StudyStatistics) => [s.memoryRetentionRate, s.totalCards],
      [0, 0],
    ],
  ])('%s', (_name, record, map, pick, expected) => {
    // The cast is needed because nothing can be passed to a never parameter. The compiler does not
    // check that the record name matches the picker, so each row has to pair them correctly.
    expect((pick as (value: unknown) => unknown)(readers[record]!(map))).toEqual(expected);
  });

  // Each row breaks one key and names the key the error must carry. In the broken note entry case
  // the card's own created_at is valid, so the reported key has to come from the nested note,
  // which shows that the inner error passes through unwrapped. Text '1', the fraction 1.5 and true
  // all fail as flags because an integer is required.
  it.each<[string, string, JsonMap, string]>([
    ['is_active "1" as text', 'StudyCard', withValue(cardRow, 'is_active', '1'), 'is_active'],
    ['is_active 1.5', 'StudyCard', withValue(cardRow, 'is_active', 1.5), 'is_active'],
    [
      'is_fill_in_blank_mode true',
      'StudyCard',
      withValue(cardRow, 'is_fill_in_blank_mode', true),
      'is_fill_in_blank_mode',
    ],
    ['card without title', 'StudyCard', without(cardRow, 'title'), 'title'],
    ['card id as a number', 'StudyCard', withValue(cardRow, 'id', 7), 'id'],
    ['card stage as text', 'StudyCard', withValue(cardRow, 'current_stage', '2'), 'current_stage'],
    ['card created_at not a date', 'StudyCard', withValue(cardRow, 'created_at', 'gestern'), 'created_at'],
    ['card note_entries not a list', 'StudyCard', withValue(cardRow, 'note_entries', 'x'), 'note_entries'],
    [
      'card with a broken note entry',
      'StudyCard',
      { ...cardRow, note_entries: [without(noteRow, 'created_at')] },
      'created_at',
    ],
    ['note without created_at', 'StudyNoteEntry', without(noteRow, 'created_at'), 'created_at'],
    ['blank without original_text', 'FillInBlankEntry', without(blankRow, 'original_text'), 'original_text'],
    [
      'blank note_entry_id as a number',
      'FillInBlankEntry',
      withValue(blankRow, 'note_entry_id', 3),
      'note_entry_id',
    ],
    ['task without stage', 'ReviewTask', without(taskRow, 'stage'), 'stage'],
    ['task result as a number', 'ReviewTask', withValue(taskRow, 'result', 1), 'result'],
    [
      'relation without calendar_id',
      'CardCalendarRelation',
      without(relationRow, 'calendar_id'),
      'calendar_id',
    ],
    [
      'statistics rate as text',
      'StudyStatistics',
      withValue(statsRow, 'memory_retention_rate', '50'),
      'memory_retention_rate',
    ],
  ])('%s is a format error naming the key', (_name, record, map, key) => {
    // Caught by hand so that several properties of the same error can be checked. If the reader
    // does not throw, this stays undefined and the instance check fails.
    let thrown: unknown;
    try {
      readers[record]!(map);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(FormatError);
    // The key is checked as a property and again within the message, so callers can rely on the
    // first and log readers on the second.
    expect((thrown as FormatError).key).toBe(key);
    expect((thrown as FormatError).message).toContain(key);
  });

  it('logs the parse of a card at debug level and its failure as a four-line block', () => {
    StudyCard.fromJson(cardRow);
    // Checks that these lines are present, not their order or that there are no others. Field
    // lines show the value as JSON followed by its type, hence the quotes around "a,b" and none
    // around 1.
    expect(lines.filter((l) => l.level === 'debug').map((l) => l.message)).toEqual(
      expect.arrayContaining([
        '=== 开始解析StudyCard ===',
        `输入JSON: ${JSON.stringify(cardRow)}`,
        '解析字段:',
        '  is_active: 1 (int)',
        '  tags: "a,b" (string)',
        '=== StudyCard解析成功 ===',
      ]),
    );
    // Drops the records of the card parse, so that the errors below stem from the note alone.
    lines.length = 0;
    // A missing date is rejected as soon as the required text is read, before any date parsing.
    // The toThrow check also confirms that the error still reaches the caller after being logged.
    expect(() => StudyNoteEntry.fromJson(without(noteRow, 'updated_at'))).toThrow(FormatError);
    const errors = lines.filter((l) => l.level === 'error').map((l) => l.message);
    // The logger adds the === frame and splits the failure into separate records; fromJson passes
    // just the bare title and the error.
    expect(errors[0]).toBe('=== StudyNoteEntry解析失败 ===');
    expect(errors[1]).toMatch(/^错误信息: .*updated_at/);
    expect(errors[2]).toBe('错误类型: FormatError');
    expect(errors[3]).toMatch(/^堆栈跟踪: /);
  });
});

describe('map forms', () => {
  // Parsed from the microsecond text, so the expected rows can repeat T_MICRO exactly.
  const at = LocalDateTime.parse(T_MICRO);

  it('write their keys in order, with NULL for absent values and 1/0 for booleans', () => {
    // Gives the required fields alone, so the rest shows the constructor's defaults. A card built
    // this way is active and writes 1, whereas a row without is_active reads as inactive.
    const card = new StudyCard({ id: 'c1', title: 't', content: 'x', createdAt: at, updatedAt: at });
    expect(Object.entries(card.toJson())).toEqual([
      ['id', 'c1'],
      ['title', 't'],
      ['content', 'x'],
      ['tags', null],
      ['created_at', T_MICRO],
      ['updated_at', T_MICRO],
      ['current_stage', 0],
      ['last_reviewed_at', null],
      ['review_count', 0],
      ['remember_count', 0],
      ['forget_count', 0],
      ['is_active', 1],
    ]);
    // Keys are compared as a list because their order matters here. The list key appears although
    // noteRow has none, since an empty list is still written.
    expect(Object.keys(StudyNoteEntry.fromJson(noteRow).toJson())).toEqual([
      'id',
      'card_id',
      'content',
      'created_at',
      'updated_at',
      'fill_in_blank_entries',
      'is_fill_in_blank_mode',
    ]);
  });

  // The records in this table are built while the tests are being collected, before beforeEach has
  // run. A parse that throws here therefore breaks the collection instead of failing a single
  // case.
  it.each<[string, { toJson(): object }, JsonMap]>([
    ['FillInBlankEntry', FillInBlankEntry.fromJson(blankRow), blankRow],
    [
      'ReviewTask',
      ReviewTask.fromJson({ ...taskRow, completed_time: T_MICRO }),
      { ...taskRow, completed_time: T_MICRO },
    ],
    ['CardCalendarRelation', CardCalendarRelation.fromJson(relationRow), relationRow],
    ['StudyStatistics', StudyStatistics.fromJson(statsRow), statsRow],
  ])('%s round-trips its row', (_name, record, row) => {
    // The strict comparison tells null from undefined and from a missing key. It ignores key
    // order, which is why the next line compares the keys as lists.
    expect(record.toJson()).toStrictEqual(row);
    expect(Object.keys(record.toJson())).toEqual(Object.keys(row));
  });

  // Starts with blank mode on, which differs from the sample row, so a copy that fell back to a
  // default instead of the current value would be noticed.
  it('copyWith replaces only what is given and never clears an optional field', () => {
    const card = StudyCard.fromJson({ ...cardRow, is_fill_in_blank_mode: 1 });
    const later = LocalDateTime.parse('2024-03-06T10:00:00.000');
    // Passing tags as undefined has to keep 'a,b'; the stage of 2 and the id are not mentioned and
    // must carry over too.
    const copy = card.copyWith({ title: '新', tags: undefined, updatedAt: later });
    expect([
      copy.title,
      copy.tags,
      copy.updatedAt.toText(),
      copy.currentStage,
      copy.isFillInBlankMode,
      copy.id,
    ]).toEqual(['新', 'a,b', later.toText(), 2, true, 'c1']);
    // The mode goes from true to false, which proves that an explicit false counts as a given
    // value and is not replaced by the current one.
    const note = StudyNoteEntry.fromJson(noteRow).copyWith({ content: '改', isFillInBlankMode: false });
    expect([note.id, note.content, note.isFillInBlankMode, note.cardId]).toEqual(['n1', '改', false, 'c1']);
  });
});
