import { mapText } from '../../model/mapForm';
import { StudyStatistics, type DayFigures } from '../../model/StudyStatistics';
import {
  statement,
  type RunResult,
  type SqlExecutor,
  type SqlStatement,
} from '../../platform/sqlite/SqlDriver';
import type { LocalDateTime } from '../../utils/dateTimeText';
import { textOfPercent } from '../../utils/rateText';
import { logger } from '../../platform/logger';
import { STATISTICS_COLUMNS, columnList, type StoreContext } from './columns';
import { WriteScript } from './writeScript';

/** The date part of a day key, as SQLite's DATE() gives it for the stored form. */
const datePart = (day: LocalDateTime) => day.toText().slice(0, 10);

/** A day's figures as recomputed; the day itself is the key they are stored under. */
type ComputedFigures = Omit<DayFigures, 'date'>;

// Figures inside SQLite, so the statements that store them need no answer first. The retention rate is
// remembered / reviewed × 100, unrounded, and 0 when nothing was reviewed. `tasks` picks the reviews counted.
const figuresCte = (tasks: string) => `WITH counts AS (
    SELECT COUNT(*) AS reviewed, COALESCE(SUM(result = 'remember'), 0) AS remembered,
      COALESCE(SUM(result = 'forget'), 0) AS forgotten
    FROM review_tasks WHERE ${tasks}
  ), figures AS (
    SELECT (SELECT COUNT(*) FROM study_cards WHERE is_active = 1) AS total_cards, reviewed AS reviewed_cards,
      remembered AS remembered_cards, forgotten AS forgotten_cards,
      CASE WHEN reviewed < 1 THEN 0 ELSE CAST(remembered AS REAL) / reviewed * 100 END AS memory_retention_rate
    FROM counts
  )`;
// A day's: a range on the stored text is DATE(scheduled_time) = DATE(day) for the stored form and can use the
// index on scheduled_time; the unary + keeps SQLite from scanning every completed task through the other index.
const FIGURES_CTE = figuresCte('scheduled_time >= ?1 AND scheduled_time < ?2 AND +is_completed = 1');
const FIGURE_COLUMNS = [
  'total_cards',
  'reviewed_cards',
  'remembered_cards',
  'forgotten_cards',
  'memory_retention_rate',
] as const;
/** The id of the first row (by rowid) of the day bound at `dayParameter`: the one kept. */
const keptRowId = (dayParameter: string) =>
  `(SELECT id FROM study_statistics WHERE date = ${dayParameter} ORDER BY rowid ASC LIMIT 1)`;

type FigureRow = Record<(typeof FIGURE_COLUMNS)[number], number>;

const figuresOf = (row: FigureRow | undefined): ComputedFigures => ({
  totalCards: Number(row?.total_cards ?? 0),
  reviewedCards: Number(row?.reviewed_cards ?? 0),
  rememberedCards: Number(row?.remembered_cards ?? 0),
  forgottenCards: Number(row?.forgotten_cards ?? 0),
  memoryRetentionRate: Number(row?.memory_retention_rate ?? 0),
});

/** The figures of all days together: the active cards now, every completed review, and the share remembered. */
export type OverallFigures = ComputedFigures;

/** Counted live by the daily rules over every day, so no day is missed for want of a recomputation. */
export async function readOverall(db: SqlExecutor): Promise<OverallFigures> {
  const [row] = await db.query<FigureRow>(
    `${figuresCte('is_completed = 1')} SELECT ${columnList(FIGURE_COLUMNS)} FROM figures`,
  );
  return figuresOf(row);
}

/**
 * Recomputes the row of the day of `at`, in one message and one transaction, so two recomputations of one day
 * take turns and the second finds the row of the first; rows that an older version doubled are folded into one.
 */
export async function recomputeDay(ctx: StoreContext, at: LocalDateTime): Promise<StudyStatistics> {
  const { db, now } = ctx;
  const day = at.startOfDay();
  const range = [datePart(day), datePart(day.plusDays(1))];
  const key = day.toText();
  const newId = ctx.uuid();
  const script = new WriteScript();
  script.log(() => {
    logger.info('=== 开始更新每日统计 ===');
    logger.info(`统计日期: ${at.toText()}`);
  });
  const computed = script.add(
    statement.query<FigureRow>(`${FIGURES_CTE} SELECT ${columnList(FIGURE_COLUMNS)} FROM figures`, range),
  );
  const figures = () => figuresOf(computed()[0]);
  script.log(() => logger.info(`查询到的总卡片数: ${figures().totalCards}`));
  if (logger.isDebugEnabled()) {
    const cards = script.add(
      statement.query('SELECT id, title, created_at FROM study_cards WHERE is_active = 1'),
    );
    script.log(() =>
      cards().forEach((card, index) => {
        logger.debug(
          `  卡片${index + 1}: ID=${String(card.id)}, 标题="${String(card.title)}", 创建时间=${String(card.created_at)}`,
        );
      }),
    );
  }
  script.log(() => {
    const { reviewedCards, rememberedCards, forgottenCards, memoryRetentionRate } = figures();
    logger.info(`今日复习次数: ${reviewedCards}`);
    logger.info(`今日记住次数: ${rememberedCards}`);
    logger.info(`今日忘记次数: ${forgottenCards}`);
    logger.info(`记忆保持率: ${textOfPercent(memoryRetentionRate)}`);
  });
  const existing = script.add(
    statement.query(
      `SELECT ${columnList(STATISTICS_COLUMNS)} FROM study_statistics WHERE date = ? ORDER BY rowid ASC`,
      [key],
    ),
  );
  const figureValues = FIGURE_COLUMNS.map((column) => `f.${column}`).join(', ');
  script.add(
    statement.run(
      `${FIGURES_CTE} UPDATE study_statistics SET (${columnList(FIGURE_COLUMNS)}, updated_at) = (${figureValues}, ?4)
       FROM figures AS f WHERE study_statistics.id = ${keptRowId('?3')}`,
      [...range, key, now.toText()],
    ),
  );
  script.add(
    statement.run(`DELETE FROM study_statistics WHERE date = ?1 AND id <> ${keptRowId('?1')}`, [key]),
  );
  script.add(
    statement.run(
      `${FIGURES_CTE} INSERT INTO study_statistics (${columnList(STATISTICS_COLUMNS)})
       SELECT ?5, ?3, ${figureValues}, ?4, ?4 FROM figures AS f
       WHERE NOT EXISTS (SELECT 1 FROM study_statistics WHERE date = ?3)`,
      [...range, key, now.toText(), newId],
    ),
  );
  script.log(() => logger.info(existing().length > 0 ? '更新现有统计记录' : '创建新统计记录'));
  script.log(() => logger.info('=== 每日统计更新完成 ==='));
  await script.run(db);

  const [first] = existing();
  return first
    ? new StudyStatistics({ ...StudyStatistics.fromJson(first), ...figures(), updatedAt: now })
    : new StudyStatistics({ id: newId, date: day, ...figures(), createdAt: now, updatedAt: now });
}

/**
 * Recounts the reviews of the day of `at` in its stored row when that row was recomputed at or after `since`
 * (so it may count a write made then that has changed since) and no longer matches the tasks. A row from before
 * is left as it is, updated time included, and a day without a row gets none: only a recomputation makes rows.
 */
export function recountDayStatement(
  at: LocalDateTime,
  since: LocalDateTime,
  now: LocalDateTime,
): SqlStatement<RunResult> {
  const day = at.startOfDay();
  const counts = ['reviewed_cards', 'remembered_cards', 'forgotten_cards'] as const;
  const stored = counts.map((column) => `study_statistics.${column}`).join(', ');
  const computed = counts.map((column) => `f.${column}`).join(', ');
  return statement.run(
    `${FIGURES_CTE} UPDATE study_statistics
     SET (${counts.join(', ')}, memory_retention_rate, updated_at) = (${computed}, f.memory_retention_rate, ?4)
     FROM figures AS f
     WHERE study_statistics.date = ?3 AND study_statistics.updated_at >= ?5 AND (${stored}) IS NOT (${computed})`,
    [datePart(day), datePart(day.plusDays(1)), day.toText(), now.toText(), since.toText()],
  );
}

export async function readDay(db: SqlExecutor, at: LocalDateTime): Promise<StudyStatistics | undefined> {
  const [row] = await db.query(
    `SELECT ${columnList(STATISTICS_COLUMNS)} FROM study_statistics WHERE date = ? ORDER BY rowid ASC LIMIT 1`,
    [at.startOfDay().toText()],
  );
  return row ? StudyStatistics.fromJson(row) : undefined;
}

/** Seven records from the day of `start` on; days without a row get a zero record that is not stored. */
export async function readWeek(
  db: SqlExecutor,
  start: LocalDateTime,
  uuid: () => string,
): Promise<StudyStatistics[]> {
  const first = start.startOfDay();
  const end = first.plusDays(7);
  logger.info('=== 获取周统计数据 ===');
  logger.info(`开始日期: ${start.toText()}`);
  logger.info(`结束日期: ${end.toText()}`);
  const rows = await db.query(
    `SELECT ${columnList(STATISTICS_COLUMNS)} FROM study_statistics WHERE date >= ? AND date < ? ORDER BY date ASC, rowid ASC`,
    [first.toText(), end.toText()],
  );
  logger.info(`数据库查询到的统计记录数: ${rows.length}`);
  const week: StudyStatistics[] = [];
  for (let i = 0; i < 7; i++) {
    const day = first.plusDays(i);
    const key = day.toText();
    const row = rows.find((candidate) => candidate.date === key);
    if (row) {
      week.push(StudyStatistics.fromJson(row));
      logger.info(`第${i + 1}天: 使用数据库数据 - ${mapText(row)}`);
    } else {
      week.push(new StudyStatistics({ id: uuid(), date: day, createdAt: day, updatedAt: day }));
      logger.info(`第${i + 1}天: 生成默认数据 - 总卡片: 0`);
    }
  }
  logger.info(`生成的周统计数据数量: ${week.length}`);
  return week;
}
