import { errorText, loggedErrorText, logger } from '../platform/logger';
import { isStorageFullFailure } from '../platform/sqlite/protocol';
import { STORAGE_FULL_ADVICE } from '../platform/sqlite/SqlDriver';
import { BackupService } from './BackupService';
import { overlay } from './overlay';

const STORAGE_FULL_TITLE = '存储空间不足';

/** What did not happen, said first: the rest of the message is the same on every screen. */
const STORAGE_FULL_LEADS = {
  add: '卡片没有保存，填写的内容还在。',
  edit: '修改没有保存，填写的内容还在。',
  delete: '卡片没有删除。',
  answer: '这次的复习结果没有记录，可以腾出空间后再标记。',
  import: '没有导入任何卡片。',
  restore: '没有恢复，当前数据没有任何改动。',
  dailyBackup: '今天的自动备份没有完成。',
} as const;

type StorageFullLead = keyof typeof STORAGE_FULL_LEADS;

/** The learner's whole message for a full storage after `lead`. */
function storageFullMessage(lead: StorageFullLead): string {
  return `${STORAGE_FULL_LEADS[lead]}${STORAGE_FULL_ADVICE}`;
}

let showing: Promise<void> | null = null;

async function showStorageFullDialog(lead: StorageFullLead): Promise<void> {
  const backups = BackupService.instance;
  const old = await backups.countOldAutomaticBackups().catch(() => 0);
  const answer = await overlay().showDialog({
    title: STORAGE_FULL_TITLE,
    message: storageFullMessage(lead),
    buttons: [
      ...(old > 0
        ? [{ text: `删除 ${old} 份旧的自动备份`, value: 'prune', role: 'destructive' as const }]
        : []),
      { text: '知道了', value: 'ok', role: 'cancel' },
    ],
  });
  if (answer !== 'prune') return;
  try {
    const removed = await backups.removeOldAutomaticBackups();
    overlay().showMessage(`已删除 ${removed} 份旧的自动备份，可以再试一次`);
  } catch (error) {
    logger.failure('删除旧的自动备份失败', error);
    overlay().showMessage(`删除失败: ${errorText(error)}`);
  }
}

/**
 * Tells the learner that a write found the storage full, with what to do and a way to delete old automatic
 * backups; the engine's words go to the log. Returns false, showing nothing, for any other failure, which
 * the screen reports as before. One dialog at a time: a second failure while it shows adds nothing.
 */
export function tellStorageFull(error: unknown, lead: StorageFullLead): boolean {
  // Sorted in the database worker already, or the page's own storage refusing with the quota error.
  if (!isStorageFullFailure(error, false)) return false;
  logger.warn(`⚠️ 存储空间不足: ${loggedErrorText(error)}`);
  showing ??= showStorageFullDialog(lead)
    .catch((failure: unknown) => logger.warn(`⚠️ 存储空间提示失败: ${errorText(failure)}`))
    .finally(() => {
      showing = null;
    });
  return true;
}
