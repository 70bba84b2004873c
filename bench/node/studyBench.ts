// The study store benchmark, shared by the Node run and the browser run. `runStudyBench` is handed to the page
// as source text, so it must not reach anything outside its own body.
import type { StudyCard } from '../../src/model/StudyCard';
import type { StudyDatabaseService } from '../../src/services/StudyDatabaseService';
import {
  OVERDUE_PARAM_COUNT,
  completedTodaySql,
  overdueSql,
  todaySql,
} from '../../src/services/study/taskRules';

/**
 * SQL that fills an empty study database with `count` cards made at 20 a day up to `nowText`: seven tasks
 * each, done when due more than a week ago, about half done in the last week, pending ahead; two note entries
 * per card on average; every tenth card in blank mode with blanks on its content and its note entries; one
 * statistics row per day. Built entirely inside SQLite, in one script.
 */
export function seedSql(count: number, nowText: string): string {
  // Both arguments are pasted into the script as text rather than bound, so they are checked
  // first. The recursion that numbers the cards begins at 1, so the least it makes is one card.
  if (!Number.isInteger(count) || !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/.test(nowText)) {
    throw new Error('bad seed arguments');
  }
  // SQLite's %f gives seconds with three decimals, which yields the same fixed-width text as
  // `nowText`. julianday applies no zone here, so local clock text goes in and comes out
  // unchanged, and comparing two such texts as strings compares their times.
  const fmt = `'%Y-%m-%dT%H:%M:%f'`;
  // Statement order matters: tasks and notes read the cards, blanks read the notes, and the UPDATE
  // derives each card's totals from its finished tasks. With 10,000 cards, the first is made about
  // 500 days before now and the last about 72 minutes before. That last card's 5 and 60 minute
  // tasks are already due, and the parity of rowid plus stage decides which of them is done. A
  // card with all seven tasks done has exactly one forgotten, so it gets review_count 7,
  // remember_count 6 and stage 6. Statistics rows start at yesterday, leaving today without one.
  return `
CREATE TEMP TABLE seed_now AS SELECT julianday('${nowText}') AS jd;
CREATE TEMP TABLE seed_stage (stage INTEGER, minutes INTEGER);
INSERT INTO seed_stage VALUES (0, 5), (1, 60), (2, 240), (3, 1440), (4, 4320), (5, 10080), (6, 43200);
WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count})
INSERT INTO study_cards (id, title, content, tags, created_at, updated_at, current_stage, review_count,
  remember_count, forget_count, is_active, is_fill_in_blank_mode)
SELECT printf('%08x-0000-4000-8000-%012d', i, i), '卡片 ' || i || ' 第' || (i % 97) || '课',
  '第' || i || '张卡片的内容：**重点** 词语 *斜体* _____ 以及更多文字，用来占满三行预览。',
  CASE i % 4 WHEN 0 THEN '数学' WHEN 1 THEN '英语,词汇' WHEN 2 THEN NULL ELSE '历史, 古代' END,
  strftime(${fmt}, (SELECT jd FROM seed_now) - (${count} - i + 1) * 0.05 + (i % 7) * 0.0001),
  strftime(${fmt}, (SELECT jd FROM seed_now) - (${count} - i + 1) * 0.05 + (i % 7) * 0.0001),
  0, 0, 0, 0, CASE WHEN i % 50 = 0 THEN 0 ELSE 1 END, CASE WHEN i % 10 = 0 THEN 1 ELSE 0 END
FROM n;
INSERT INTO review_tasks (id, card_id, stage, scheduled_time, completed_time, is_completed, result, calendar_id,
  created_at, updated_at)
SELECT printf('%08x-%04x-4000-8000-000000000000', c.rowid, s.stage), c.id, s.stage,
  strftime(${fmt}, c.jd + s.minutes / 1440.0),
  CASE WHEN c.done THEN strftime(${fmt}, MIN(c.jd + s.minutes / 1440.0 + 0.02, (SELECT jd FROM seed_now) - 0.001)) END,
  c.done, CASE WHEN c.done THEN CASE WHEN (c.rowid + s.stage) % 7 = 0 THEN 'forget' ELSE 'remember' END END,
  NULL, c.created_at, c.created_at
FROM (
  SELECT cc.rowid, cc.id, cc.created_at, julianday(cc.created_at) AS jd, st.stage,
    CASE
      WHEN julianday(cc.created_at) + st.minutes / 1440.0 < (SELECT jd FROM seed_now) - 7 THEN 1
      WHEN julianday(cc.created_at) + st.minutes / 1440.0 < (SELECT jd FROM seed_now) - 0.001
        THEN ((cc.rowid + st.stage) % 2 = 0)
      ELSE 0
    END AS done
  FROM study_cards cc CROSS JOIN seed_stage st
) c JOIN seed_stage s ON s.stage = c.stage;
INSERT INTO study_note_entries (id, card_id, content, created_at, updated_at, is_fill_in_blank_mode)
SELECT printf('%08x-%04x-4000-9000-000000000000', c.rowid, k.k), c.id,
  '记事 ' || k.k || '：*补充* 说明 _____ 文字', strftime(${fmt}, julianday(c.created_at) + (k.k + 1) / 86400.0),
  c.created_at, c.is_fill_in_blank_mode
FROM study_cards c
JOIN (SELECT 0 AS k UNION ALL SELECT 1 UNION ALL SELECT 2) k
  ON k.k < CASE c.rowid % 4 WHEN 0 THEN 1 WHEN 1 THEN 2 WHEN 2 THEN 3 ELSE 2 END;
INSERT INTO fill_in_blank_entries (id, card_id, note_entry_id, original_text, blank_text, is_completed, created_at,
  updated_at)
SELECT printf('%08x-%04x-4000-a000-000000000000', c.rowid, k.k), c.id, NULL, '重点' || k.k, '重点' || k.k, 0,
  strftime(${fmt}, julianday(c.created_at) + k.k / 86400000.0), c.created_at
FROM study_cards c JOIN (SELECT 0 AS k UNION ALL SELECT 1) k WHERE c.is_fill_in_blank_mode = 1;
INSERT INTO fill_in_blank_entries (id, card_id, note_entry_id, original_text, blank_text, is_completed, created_at,
  updated_at)
SELECT printf('%08x-%04x-4000-b000-000000000000', n.rowid, 0), n.card_id, n.id, '补充', '补充', 0, n.created_at,
  n.created_at
FROM study_note_entries n WHERE n.is_fill_in_blank_mode = 1;
UPDATE study_cards SET current_stage = MIN(6, a.r), review_count = a.n, remember_count = a.r,
  forget_count = a.n - a.r, last_reviewed_at = a.last
FROM (SELECT card_id, COUNT(*) AS n, SUM(result = 'remember') AS r, MAX(completed_time) AS last
      FROM review_tasks WHERE is_completed = 1 GROUP BY card_id) a
WHERE a.card_id = study_cards.id;
WITH RECURSIVE d(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM d WHERE i < ${Math.ceil(count / 20)})
INSERT INTO study_statistics (id, date, total_cards, reviewed_cards, remembered_cards, forgotten_cards,
  memory_retention_rate, created_at, updated_at)
SELECT printf('%08x-0000-4000-c000-000000000000', i), strftime('%Y-%m-%d', (SELECT jd FROM seed_now) - i) || 'T00:00:00.000',
  ${count}, 140, 120, 20, 120 * 100.0 / 140, strftime(${fmt}, (SELECT jd FROM seed_now) - i + 0.9),
  strftime(${fmt}, (SELECT jd FROM seed_now) - i + 0.9)
FROM d;
DROP TABLE seed_now;
DROP TABLE seed_stage;
`;
}

/** The task rules' SQL the floors use, made here because `runStudyBench` cannot import them itself. */
export interface StudyBenchRules {
  /** The main page's three counts: today's, overdue and completed today. */
  countSql: string;
  /** Today's tasks, with the day's start and end as its two parameters. */
  todaySql: string;
}

/**
 * The three rules share one parameter list, so each is told the number its parameters start at: 1,
 * 3, then 3 plus the overdue rule's own count. With the seven cut-offs that `countParams`
 * supplies, the last starts at 10. Changing the order here means changing it there too.
 */
export function studyBenchRules(): StudyBenchRules {
  return {
    countSql: `SELECT
    (SELECT COUNT(*) FROM review_tasks WHERE ${todaySql(1)}),
    (SELECT COUNT(*) FROM review_tasks WHERE ${overdueSql(3)}),
    (SELECT COUNT(*) FROM review_tasks WHERE ${completedTodaySql(3 + OVERDUE_PARAM_COUNT)})`,
    todaySql: todaySql(1),
  };
}

export interface StudyBenchArgs {
  study: StudyDatabaseService;
  rules: StudyBenchRules;
  /**
   * The class itself is handed in as a value, because the type import above leaves nothing to call
   * at run time.
   */
  model: { StudyCard: typeof StudyCard };
  /**
   * Used only to label the lines. The database must already be seeded with this many cards.
   */
  count: number;
  runs: number;
  /** Runs of each write (insert, completion, delete): a sustained run, so its p95 means something. */
  writeRuns: number;
  /** Runs of the one-query-per-card reading of all cards (0: not timed). */
  perCardRuns: number;
  /** Each line as soon as it is measured. */
  report?: (line: string) => void;
}

/**
 * Times each operation against its floor, the most direct SQL that returns the same rows (a write as one
 * message, as the store sends it), taken in turn with it on the same data. Returns one "bench …" line per
 * operation.
 */
export async function runStudyBench(args: StudyBenchArgs): Promise<string[]> {
  const { study, rules, model, count, runs, writeRuns, perCardRuns, report } = args;
  // The sections below run in order on one database, and the later ones change it: tasks are moved
  // into today, cards are inserted, tasks completed and cards deleted. Moving a section changes
  // the data the next ones are measured on.
  const db = await study.database;
  const lines: string[] = [];
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  // Writes local time in the same fixed-width form the seed stores, so the results can be compared
  // with the columns as plain text.
  const local = (ms: number) => {
    const d = new Date(ms);
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
  };
  // An even number of values averages the middle two: 8 runs give the mean of the fourth and
  // fifth. At least one value is needed.
  const median = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    const middle = Math.floor(sorted.length / 2);
    return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
  };
  // Takes the nearest rank without interpolating: for 200 values that is index 189, the 190th
  // smallest.
  const p95 = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    return sorted[Math.min(sorted.length - 1, Math.ceil(0.95 * sorted.length) - 1)]!;
  };
  // Waits for the work to settle, so the whole round trip counts. A rejection is not caught and
  // ends the benchmark.
  const time = async (work: () => Promise<unknown>) => {
    const start = performance.now();
    await work();
    return performance.now() - start;
  };
  // Alternating the operation with its floor spreads any drift over both. Both receive the same
  // `i`, so callbacks that use up rows must pick different ones for each. `detail` is called after
  // the last run and can therefore report what the operation left behind.
  async function measure(
    name: string,
    times: number,
    operation: (i: number) => Promise<unknown>,
    floor: (i: number) => Promise<unknown>,
    detail: () => string = () => '',
  ) {
    const op: number[] = [];
    const direct: number[] = [];
    for (let i = 0; i < times; i++) {
      op.push(await time(() => operation(i)));
      direct.push(await time(() => floor(i)));
    }
    // With fewer than 20 values the nearest rank is simply the maximum: 15 values give index 14,
    // the last.
    const tail = times >= 20 ? ` p95_ms=${p95(op).toFixed(2)} floor_p95_ms=${p95(direct).toFixed(2)}` : '';
    const line = `bench ${name} cards=${count} median_ms=${median(op).toFixed(2)} floor_ms=${median(direct).toFixed(2)}${tail} runs=${times}${detail()}`;
    lines.push(line);
    report?.(line);
  }
  const now = () => Date.now();

  // The main page's counts: today's, completed today and overdue.
  const { countSql } = rules;
  // Recomputed on each call, so the cut-offs move with the clock. The order must match `countSql`:
  // two bounds of the day, seven cut-offs, two bounds again. Each cut-off is now minus its
  // minutes, so at 12:00 the first one is 11:00.
  const countParams = () => {
    const t = now();
    const midnight = new Date(t);
    midnight.setHours(0, 0, 0, 0);
    const start = midnight.getTime();
    const minute = 60_000;
    return [
      local(start - 1000),
      local(start + 1440 * minute),
      ...[60, 240, 1440, 4320, 10080, 43200, 5].map((grace) => local(t - grace * minute)),
      local(start),
      local(start + 1440 * minute),
    ];
  };
  await measure(
    'count_load',
    runs,
    () => study.getReviewTaskCounts(),
    () => db.query(countSql, countParams()),
  );

  // The same rows as value arrays joined into one JSON text: the least work SQLite can do to hand them over.
  const cardArray = `json_array(id, title, content, tags, created_at, updated_at, current_stage, last_reviewed_at,
    review_count, remember_count, forget_count, is_active, is_fill_in_blank_mode)`;
  const noteArray =
    'json_array(n.id, n.card_id, n.content, n.created_at, n.updated_at, n.is_fill_in_blank_mode)';
  const blankColumns =
    'id, card_id, note_entry_id, original_text, blank_text, is_completed, created_at, updated_at';
  const blankArray = `json_array(b.id, b.card_id, b.note_entry_id, b.original_text, b.blank_text, b.is_completed,
    b.created_at, b.updated_at)`;
  // Three result sets in one `db.read`, each arriving as a single JSON text. The arrays are joined
  // by hand, so a table without rows gives NULL rather than an empty array; `measure` ignores the
  // value.
  const allFloor = () =>
    db.read([
      {
        kind: 'json',
        sql: `SELECT '[' || group_concat(row, ',') || ']' FROM (SELECT ${cardArray} AS row FROM study_cards WHERE is_active = 1 ORDER BY created_at DESC)`,
        params: [],
      },
      {
        kind: 'json',
        sql: `SELECT '[' || group_concat(${noteArray}, ',') || ']' FROM study_note_entries n`,
        params: [],
      },
      {
        kind: 'json',
        sql: `SELECT '[' || group_concat(${blankArray}, ',') || ']' FROM fill_in_blank_entries b`,
        params: [],
      },
    ]);
  // Reading everything is slow, so it gets half the runs but at least three: 15 runs become 8.
  await measure(
    'getAllStudyCards',
    Math.max(3, Math.round(runs / 2)),
    () => study.getAllStudyCards(),
    allFloor,
  );
  // Shows the cost of asking for notes and blanks card by card. A seed of 10,000 has 9,800 active
  // cards, which makes 19,600 awaited lookups per run, against the same floor as the bulk read.
  if (perCardRuns > 0) {
    await measure(
      'getAllStudyCards_per_card',
      perCardRuns,
      async () => {
        const rows = await db.query('SELECT * FROM study_cards WHERE is_active = 1 ORDER BY created_at DESC');
        const cards = [];
        for (const row of rows) {
          const card = model.StudyCard.fromJson(row);
          cards.push(
            card.copyWith({
              noteEntries: await study._getNoteEntriesForCard(card.id),
              fillInBlankEntries: await study._getFillInBlankEntriesForCard(card.id),
            }),
          );
        }
        return cards;
      },
      allFloor,
    );
  }

  // Twice as many ids as runs, so the store reads the first half and the floor the second, and
  // neither gains from rows the other has just loaded. About 8% of seeded cards are both active
  // and in blank mode, so the seed must be large enough to fill the list.
  const ids = (
    await db.query('SELECT id FROM study_cards WHERE is_active = 1 AND is_fill_in_blank_mode = 1 LIMIT ?', [
      runs * 2,
    ])
  ).map((row) => String(row.id));
  await measure(
    'getStudyCardById',
    runs,
    (i) => study.getStudyCardById(ids[i]!),
    async (i) => {
      const id = ids[runs + i]!;
      await db.query('SELECT * FROM study_cards WHERE id = ?', [id]);
      await db.query('SELECT * FROM study_note_entries WHERE card_id = ? ORDER BY created_at ASC', [id]);
      await db.query(
        `SELECT ${blankColumns} FROM fill_in_blank_entries WHERE card_id = ? ORDER BY created_at ASC`,
        [id],
      );
    },
  );

  // The week starts three days ago at midnight, so its seven days cover the seed's three newest
  // statistics rows as well as today.
  const week = () => {
    const start = new Date(now() - 3 * 86_400_000);
    start.setHours(0, 0, 0, 0);
    return start;
  };
  await measure(
    'getWeeklyStatistics',
    runs,
    () => study.getWeeklyStatistics(week()),
    () =>
      db.query('SELECT * FROM study_statistics WHERE date >= ? AND date < ? ORDER BY date ASC', [
        local(week().getTime()),
        local(week().getTime() + 7 * 86_400_000),
      ]),
  );

  // The floor is a bare UPDATE of today's row. The seed makes no such row, so the floor relies on
  // the store's call, which `measure` runs just before it.
  await measure(
    'updateDailyStatistics',
    runs,
    () => study.updateDailyStatistics(new Date(now())),
    () => {
      const day = new Date(now());
      day.setHours(0, 0, 0, 0);
      const key = local(day.getTime());
      // The bounds are cut to the ten-character date. A date sorts before the same date followed
      // by a time, so the range takes in the whole day. The plus before is_completed keeps SQLite
      // from using an index on that column. SUM over no rows is NULL, hence COALESCE, and a day
      // without tasks gets rate 0 instead of a division by zero.
      return db.write([
        {
          kind: 'run',
          sql: `WITH c AS (SELECT COUNT(*) AS n, COALESCE(SUM(result = 'remember'), 0) AS r,
              COALESCE(SUM(result = 'forget'), 0) AS f FROM review_tasks
              WHERE scheduled_time >= ?1 AND scheduled_time < ?2 AND +is_completed = 1)
            UPDATE study_statistics SET (total_cards, reviewed_cards, remembered_cards, forgotten_cards,
              memory_retention_rate, updated_at) = ((SELECT COUNT(*) FROM study_cards WHERE is_active = 1), c.n, c.r,
              c.f, CASE WHEN c.n < 1 THEN 0 ELSE c.r * 100.0 / c.n END, ?3)
            FROM c WHERE date = ?4`,
          params: [key.slice(0, 10), local(day.getTime() + 86_400_000).slice(0, 10), local(now()), key],
        },
      ]);
    },
  );

  // Today's review list with its cards, as the review tab loads it, for TODAY_TASKS tasks: the seed's own are
  // topped up with the next pending tasks, moved to just after midnight.
  const TODAY_TASKS = 200;
  const midnight = new Date(now());
  midnight.setHours(0, 0, 0, 0);
  const todayStart = local(midnight.getTime() - 1000);
  const todayEnd = local(midnight.getTime() + 86_400_000);
  const todayRule = rules.todaySql;
  const [seeded] = await db.query(`SELECT COUNT(*) AS n FROM review_tasks WHERE ${todayRule}`, [
    todayStart,
    todayEnd,
  ]);
  // If 140 tasks already match, 60 more are moved; at 200 or above nothing changes.
  const missing = TODAY_TASKS - Number(seeded?.n ?? 0);
  if (missing > 0) {
    // Runs outside the timing. Only tasks from the end of today onwards qualify, earliest first,
    // so none that is already in the window is spent on the top-up.
    await db.run(
      `UPDATE review_tasks SET scheduled_time = ? WHERE id IN (SELECT id FROM review_tasks
         WHERE is_completed = 0 AND scheduled_time >= ? ORDER BY scheduled_time LIMIT ?)`,
      [local(midnight.getTime() + 1000), todayEnd, missing],
    );
  }
  const todayCards = `SELECT card_id FROM review_tasks WHERE ${todayRule}`;
  const taskArray = `json_array(id, card_id, stage, scheduled_time, completed_time, is_completed, result,
    calendar_id, created_at, updated_at)`;
  // Overwritten by each run and read once by the detail callback. A card with several tasks today
  // counts once under cards, so that figure can be the lower one.
  let listed = { tasks: 0, cards: 0 };
  await measure(
    'todayReviewListWithCards',
    runs,
    async () => {
      const { tasks, cards } = await study.getTodayReviewList();
      listed = { tasks: tasks.length, cards: cards.size };
    },
    async () => {
      // Every statement repeats the rule with its two parameters, so each one binds the same
      // window again.
      const window = [todayStart, todayEnd];
      await db.queryJson(
        `SELECT json_group_array(${taskArray}) FROM review_tasks WHERE ${todayRule}`,
        window,
      );
      await db.queryJson(
        `SELECT json_group_array(${cardArray}) FROM study_cards WHERE id IN (${todayCards})`,
        window,
      );
      await db.queryJson(
        `SELECT json_group_array(${noteArray}) FROM study_note_entries n WHERE n.card_id IN (${todayCards})`,
        window,
      );
      await db.queryJson(
        `SELECT json_group_array(${blankArray}) FROM fill_in_blank_entries b WHERE b.card_id IN (${todayCards})`,
        window,
      );
    },
    () => ` tasks=${listed.tasks} task_cards=${listed.cards}`,
  );

  const stamp = local(now());
  // The random part and the op or floor mark keep ids distinct, also across repeated benchmarks on
  // one database. The notes carry no id here; the floor makes its own when it inserts them.
  const newCardMap = (i: number, floor: boolean) => ({
    id: `bench-${floor ? 'floor' : 'op'}-${i}-${crypto.randomUUID()}`,
    title: `新卡片 ${i}`,
    content: '新的内容 **重点** _____',
    tags: '新',
    created_at: stamp,
    updated_at: stamp,
    is_active: 1,
    is_fill_in_blank_mode: 0,
    note_entries: [0, 1].map((k) => ({
      content: `新记事 ${k}`,
      created_at: stamp,
      updated_at: stamp,
      is_fill_in_blank_mode: 0,
    })),
  });
  // Each side builds its card inside the timed call, so that cost falls on both. After 200 runs
  // the database holds 400 more cards.
  await measure(
    'insertStudyCard',
    writeRuns,
    (i) => study.insertStudyCard(model.StudyCard.fromJson(newCardMap(i, false))),
    (i) => {
      const card = newCardMap(i, true);
      // The position in this list is the stage number: 5 minutes is stage 0 and 43200 is stage 6.
      // One card therefore brings seven task rows, inserted by a single statement.
      const stages = [5, 60, 240, 1440, 4320, 10080, 43200];
      return db.write([
        {
          kind: 'run',
          sql: `INSERT INTO study_cards (id, title, content, tags, created_at, updated_at, current_stage, review_count,
             remember_count, forget_count, is_active, is_fill_in_blank_mode) VALUES (?, ?, ?, ?, ?, ?, 0, 0, 0, 0, 1, 0)`,
          params: [card.id, card.title, card.content, card.tags, stamp, stamp],
        },
        {
          kind: 'run',
          sql: `INSERT INTO study_note_entries (id, card_id, content, created_at, updated_at, is_fill_in_blank_mode)
            VALUES ${card.note_entries.map(() => '(?, ?, ?, ?, ?, 0)').join(', ')}`,
          params: card.note_entries.flatMap((note) => [
            crypto.randomUUID(),
            card.id,
            note.content,
            stamp,
            stamp,
          ]),
        },
        {
          kind: 'run',
          sql: `INSERT INTO review_tasks (id, card_id, stage, scheduled_time, completed_time, is_completed, result,
            calendar_id, created_at, updated_at) VALUES ${stages.map(() => '(?, ?, ?, ?, NULL, 0, NULL, NULL, ?, ?)').join(', ')}`,
          params: stages.flatMap((minutes, stage) => [
            crypto.randomUUID(),
            card.id,
            stage,
            local(now() + minutes * 60_000),
            stamp,
            stamp,
          ]),
        },
      ]);
    },
  );

  // Picked before any task is completed, so finishing one cannot shift the list. The store takes
  // the first half and the floor the second.
  const pending = await db.query(
    'SELECT id, card_id, stage FROM review_tasks WHERE is_completed = 0 ORDER BY scheduled_time LIMIT ?',
    [writeRuns * 2],
  );
  await measure(
    'completeReviewTask',
    writeRuns,
    (i) => study.completeReviewTask(String(pending[i]!.id), 'remember'),
    (i) => {
      // The card moves to the stage after the task's, capped at 6: a stage 2 task gives 3, and a
      // stage 6 task stays at 6.
      const task = pending[writeRuns + i]!;
      const at = local(now());
      return db.write([
        {
          kind: 'run',
          sql: "UPDATE review_tasks SET is_completed = 1, result = 'remember', completed_time = ?, updated_at = ? WHERE id = ?",
          params: [at, at, task.id ?? null],
        },
        {
          kind: 'run',
          sql: `UPDATE study_cards SET current_stage = MIN(?, 6), review_count = review_count + 1,
             remember_count = remember_count + 1, last_reviewed_at = ?, updated_at = ? WHERE id = ?`,
          params: [Number(task.stage) + 1, at, at, task.card_id ?? null],
        },
      ]);
    },
  );

  // With 200 write runs this passes over 400 active cards and takes the next 400, half for each
  // side. At least 800 active cards must exist, or the later runs have no id to delete.
  const doomed = (
    await db.query('SELECT id FROM study_cards WHERE is_active = 1 LIMIT ? OFFSET ?', [
      writeRuns * 2,
      writeRuns * 2,
    ])
  ).map((row) => String(row.id));
  await measure(
    'deleteStudyCard',
    writeRuns,
    (i) => study.deleteStudyCard(doomed[i]!),
    (i) => {
      const id = doomed[writeRuns + i]!;
      // By default the card's id is the only parameter; a statement with two placeholders passes
      // its own list.
      const run = (sql: string, params: string[] = [id]) => ({ kind: 'run' as const, sql, params });
      // Blanks must go before notes: those attached to a note are found through
      // study_note_entries, and once its rows are gone the subquery would match nothing.
      return db.write([
        run('DELETE FROM study_cards WHERE id = ?'),
        run('DELETE FROM review_tasks WHERE card_id = ?'),
        run(
          'DELETE FROM fill_in_blank_entries WHERE card_id = ? OR note_entry_id IN (SELECT id FROM study_note_entries WHERE card_id = ?)',
          [id, id],
        ),
        run('DELETE FROM study_note_entries WHERE card_id = ?'),
        run('DELETE FROM card_calendar_relations WHERE card_id = ?'),
      ]);
    },
  );
  return lines;
}
