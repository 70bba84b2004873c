import { errorText } from '../platform/logger';
import { DatabaseFileError, StorageBusyError, StorageUnavailableError } from '../platform/sqlite/SqlDriver';

/** What the learner is told when the study data cannot be reached, and whether a restore can help. */
export interface StudyDataFailure {
  title: string;
  detail: string;
  /** The data itself is damaged: a backup under 我的 → 自动备份 brings it back. */
  restorable: boolean;
}

/** The message of a study database that exists but cannot be read. */
export const STUDY_DATA_UNREADABLE =
  '本机的学习数据文件已损坏，无法读取；文件已原样保留。可以在“我的 → 自动备份”中恢复最近的备份';

let unreadableHandler: (() => void) | null = null;

/** Called once a run when the study database exists but cannot be read: the app tells the learner. */
export function setStudyDataUnreadableHandler(handler: (() => void) | null): void {
  unreadableHandler = handler;
}

export function tellStudyDataUnreadable(): void {
  unreadableHandler?.();
}

export function describeStudyDataFailure(error: unknown): StudyDataFailure {
  if (error instanceof DatabaseFileError) {
    return { title: '学习数据无法读取', detail: STUDY_DATA_UNREADABLE, restorable: true };
  }
  if (error instanceof StorageUnavailableError) {
    return { title: '无法访问本机存储', detail: error.message, restorable: false };
  }
  if (error instanceof StorageBusyError) {
    return { title: '数据正被其他窗口使用', detail: '请关闭其他窗口中的温故卡坊后重试', restorable: false };
  }
  return { title: '加载失败', detail: errorText(error), restorable: false };
}
