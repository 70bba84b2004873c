import { mapText } from '../../model/mapForm';
import { StudyStatistics, type DayFigures } from '../../model/StudyStatistics';
import type { SqlExecutor } from '../../platform/sqlite/SqlDriver';
import type { LocalDateTime } from '../../utils/dateTimeText';
import { logger } from '../../platform/logger';
import { STATISTICS_COLUMNS, columnList, insertSql, valuesOf, type StoreContext } from './columns';

const INSERT_STATISTICS_SQL = insertSql('study_statistics', STATISTICS_COLUMNS);

/** The date part of a day key, as SQLite's DATE() gives it for the stored form. */
const datePart = (day: LocalDateTime) => day.toText().slice(0, 10);

/** A day's figures as recomputed; the day itself is the key they are stored under. */
type ComputedFigures = Omit<DayFigures, 'date'>;

/** Percentage of "remember" among the reviews, unrounded; 0 when nothing was reviewed. */
function retentionRate(reviewed: number, remembered: number): number {
  return reviewed < 1 ? 0 : (remembered / reviewed) * 100;
}

async function dayFigures(db: SqlExecutor, day: LocalDateTime): Promise<ComputedFigures> {
  const [total] = await db.query('SELECT COUNT(*) AS total FROM study_cards WHERE is_active = 1');
  const totalCards = Number(total?.total ?? 0);
  logger.info(`查询到的总卡片数: ${totalCards}`);
  if (logger.isDebugEnabled()) {
    const cards = await db.query('SELECT id, title, created_at FROM study_cards WHERE is_active = 1');
    cards.forEach((card, index) => {
      logger.debug(
        `  卡片${index + 1}: ID=${String(card.id)}, 标题="${String(card.title)}", 创建时间=${String(card.created_at)}`,
      );
    });
  }
  // A range on the stored text is DATE(scheduled_time) = DATE(day) for the stored form and can use the index on
  // scheduled_time; the unary + keeps SQLite from scanning every completed task through the other index instead.
  const [counts] = await db.query(
    `SELECT COUNT(*) AS reviewed,
       COALESCE(SUM(result = 'remember'), 0) AS remembered,
       COALESCE(SUM(result = 'forget'), 0) AS forgotten
     FROM review_tasks WHERE scheduled_time >= ? AND scheduled_time < ? AND +is_completed = 1`,
    [datePart(day), datePart(day.plusDays(1))],
  );
  const reviewedCards = Number(counts?.reviewed ?? 0);
  const rememberedCards = Number(counts?.remembered ?? 0);
  const forgottenCards = Number(counts?.forgotten ?? 0);
  return {
    totalCards,
    reviewedCards,
    rememberedCards,
    forgottenCards,
    memoryRetentionRate: retentionRate(reviewedCards, rememberedCards),
  };
}

/**
 * Recomputes the row of the day of `at`. Runs inside one transaction, so two recomputations of one day take
 * turns and the second finds the row of the first; rows that an older version doubled are folded into one.
 */
export async function recomputeDay(ctx: StoreContext, at: LocalDateTime): Promise<StudyStatistics> {
  const { db, now } = ctx;
  const day = at.startOfDay();
  logger.info('=== 开始更新每日统计 ===');
  logger.info(`统计日期: ${at.toText()}`);
  const figures = await dayFigures(db, day);
  logger.info(`今日复习次数: ${figures.reviewedCards}`);
  logger.info(`今日记住次数: ${figures.rememberedCards}`);
  logger.info(`今日忘记次数: ${figures.forgottenCards}`);
  logger.info(`记忆保持率: ${figures.memoryRetentionRate.toFixed(1)}%`);

  const existing = await db.query(
    `SELECT ${columnList(STATISTICS_COLUMNS)} FROM study_statistics WHERE date = ? ORDER BY rowid ASC`,
    [day.toText()],
  );
  const first = existing[0];
  let stored: StudyStatistics;
  if (first) {
    const kept = StudyStatistics.fromJson(first);
    stored = new StudyStatistics({ ...kept, ...figures, updatedAt: now });
    await db.run(
      `UPDATE study_statistics SET total_cards = ?, reviewed_cards = ?, remembered_cards = ?, forgotten_cards = ?,
         memory_retention_rate = ?, updated_at = ? WHERE id = ?`,
      [
        figures.totalCards,
        figures.reviewedCards,
        figures.rememberedCards,
        figures.forgottenCards,
        figures.memoryRetentionRate,
        now.toText(),
        kept.id,
      ],
    );
    if (existing.length > 1) {
      await db.run('DELETE FROM study_statistics WHERE date = ? AND id <> ?', [day.toText(), kept.id]);
    }
    logger.info('更新现有统计记录');
  } else {
    stored = new StudyStatistics({ id: ctx.uuid(), date: day, ...figures, createdAt: now, updatedAt: now });
    await db.run(INSERT_STATISTICS_SQL, valuesOf(stored.toJson(), STATISTICS_COLUMNS));
    logger.info('创建新统计记录');
  }
  logger.info('=== 每日统计更新完成 ===');
  return stored;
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
