// The detail lines of card writes and blank reads, kept apart from the SQL they describe.
import { FillInBlankEntry } from '../../model/FillInBlankEntry';
import { fieldLine, mapText, type JsonMap } from '../../model/mapForm';
import type { StudyCard } from '../../model/StudyCard';
import { errorText, logger } from '../../platform/logger';

/** The fields of a card being inserted, one detail line each. */
export function logCardFields(card: StudyCard): void {
  // Leaves before the field list is built, so an insert with debug logging off does not pay for
  // it.
  if (!logger.isDebugEnabled()) return;
  const fields: [string, unknown][] = [
    ['id', card.id],
    ['title', card.title],
    ['content', card.content],
    ['tags', card.tags],
    ['createdAt', card.createdAt.toText()],
    ['updatedAt', card.updatedAt.toText()],
    ['currentStage', card.currentStage],
    ['reviewCount', card.reviewCount],
    ['rememberCount', card.rememberCount],
    ['forgetCount', card.forgetCount],
    ['isActive', card.isActive],
    ['noteEntries', card.noteEntries.length],
    ['fillInBlankEntries', card.fillInBlankEntries.length],
    ['isFillInBlankMode', card.isFillInBlankMode],
  ];
  for (const [key, value] of fields) logger.debug(fieldLine(key, value));
}

/**
 * Converts the rows in the order given. The first row that fails to parse ends the whole read, so
 * a caller never gets a partial list.
 */
export function readBlanks(rows: readonly JsonMap[]): FillInBlankEntry[] {
  // Asked once for all rows; when off, no row is turned into text for the log.
  const detail = logger.isDebugEnabled();
  return rows.map((row, index) => {
    if (detail) logger.debug(`处理第${index + 1}个填空条目数据: ${mapText(row)}`);
    try {
      const blank = FillInBlankEntry.fromJson(row);
      if (detail) logger.debug(`  - 填空条目解析成功: ${blank.originalText}`);
      return blank;
    } catch (error) {
      // Not tied to the debug check, so the failing row's error is reported at any detail setting.
      logger.error(`  - 填空条目解析失败: ${errorText(error)}`);
      throw error;
    }
  });
}

/** The detail lines the per-card blank readers write, over rows already fetched. */
export function readLoggedBlanks(
  rows: readonly JsonMap[],
  ownerId: string,
  ofNoteEntry: boolean,
): FillInBlankEntry[] {
  // `ownerId` and `ofNoteEntry` only shape the log lines. Nothing is filtered here, so the caller
  // must pass rows that already belong to that owner.
  const detail = logger.isDebugEnabled();
  if (detail) {
    logger.debug(ofNoteEntry ? '=== 开始获取记事条目的填空条目 ===' : '=== 开始获取填空条目 ===');
    logger.debug(`${ofNoteEntry ? '记事条目ID' : '卡片ID'}: ${ownerId} (${typeof ownerId})`);
    logger.debug(`查询到 ${rows.length} 个填空条目`);
  }
  try {
    const blanks = readBlanks(rows);
    if (detail) logger.debug(ofNoteEntry ? '=== 记事条目的填空条目获取完成 ===' : '=== 填空条目获取完成 ===');
    return blanks;
  } catch (error) {
    // A parse failure is logged twice: by `readBlanks` for the row, then here with the banner for
    // the kind of owner.
    logger.failure(ofNoteEntry ? '获取记事条目的填空条目失败' : '获取填空条目失败', error);
    throw error;
  }
}
