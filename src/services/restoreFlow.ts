import { errorText, logger } from '../platform/logger';
import { platform } from '../platform/runtime';
import type { AutomaticBackup } from './backupNames';
import { BackupFileRefusedError, BackupService, type CheckedBackup } from './BackupService';
import { overlay, type AlertDialogRequest } from './overlay';
import { tellStorageFull } from './storageFull';

/** What a restore brings back: a file the learner picked, or one of the automatic backups. */
export type RestoreSource = { kind: 'file'; file: Blob } | { kind: 'automatic'; backup: AutomaticBackup };

export type RestoreOutcome = 'restored' | 'cancelled' | 'refused' | 'failed';

/** What the flow works with; the app's own by default, stand-ins in tests. */
export interface RestoreFlowServices {
  backups: Pick<BackupService, 'checkBackupFile' | 'checkAutomaticBackup' | 'restore' | 'discard'>;
  showDialog(request: AlertDialogRequest): Promise<string | null>;
  /** Tells a full storage as every screen does; false for any other failure. */
  tellStorageFull(error: unknown): boolean;
  restartApp(): void;
}

const appServices = (): RestoreFlowServices => ({
  backups: BackupService.instance,
  showDialog: (request) => overlay().showDialog(request),
  tellStorageFull: (error) => tellStorageFull(error, 'restore'),
  restartApp: () => platform().system.restartApp(),
});

const SOURCE_NAMES: Record<RestoreSource['kind'], string> = { file: '备份文件', automatic: '该自动备份' };

function confirmation(checked: CheckedBackup, source: RestoreSource): AlertDialogRequest {
  const name = SOURCE_NAMES[source.kind];
  return {
    title: '恢复数据',
    message:
      checked.currentData === 'damaged'
        ? `${name}中有 ${checked.cards} 张卡片。当前的学习数据已损坏、无法读取：恢复前会把损坏的文件原样保留在“自动备份”中，再换成这份数据。确定恢复吗？`
        : `${name}中有 ${checked.cards} 张卡片。恢复后，当前的学习数据将被替换（替换前会自动备份一份）。确定恢复吗？`,
    buttons: [
      { text: '取消', value: 'cancel', role: 'cancel' },
      { text: '恢复', value: 'restore', role: 'destructive' },
    ],
  };
}

function failure(error: unknown): AlertDialogRequest {
  const refused = error instanceof BackupFileRefusedError;
  return {
    title: refused ? '无法恢复' : '恢复失败',
    message: refused ? `${error.message}。当前数据没有任何改动。` : `恢复失败: ${errorText(error)}`,
    buttons: [{ text: '知道了', value: 'ok' }],
  };
}

/**
 * 我的 → 恢复数据 and 自动备份: checks the backup (the share done goes to `onChecking`, then null once the
 * check is over), asks the learner, restores, says so, and starts the app over so every screen shows the
 * restored data. A refused or cancelled backup changes nothing; every ending is told to the learner.
 */
export async function restoreBackup(
  source: RestoreSource,
  onChecking: (share: number | null) => void,
  services: RestoreFlowServices = appServices(),
): Promise<RestoreOutcome> {
  const { backups } = services;
  let checked: CheckedBackup;
  onChecking(0);
  try {
    checked =
      source.kind === 'file'
        ? await backups.checkBackupFile(source.file, onChecking)
        : await backups.checkAutomaticBackup(source.backup.name, onChecking);
  } catch (error) {
    onChecking(null);
    if (!(error instanceof BackupFileRefusedError)) logger.failure('检查备份失败', error);
    await services.showDialog(failure(error));
    return error instanceof BackupFileRefusedError ? 'refused' : 'failed';
  }
  onChecking(null);
  if ((await services.showDialog(confirmation(checked, source))) !== 'restore') {
    await backups
      .discard(checked)
      .catch((error: unknown) => logger.warn(`⚠️ 放弃恢复失败: ${errorText(error)}`));
    return 'cancelled';
  }
  try {
    await backups.restore(checked);
  } catch (error) {
    if (!services.tellStorageFull(error)) await services.showDialog(failure(error));
    return 'failed';
  }
  await services.showDialog({
    title: '恢复完成',
    message: `已恢复 ${checked.cards} 张卡片，应用将重新载入。`,
    buttons: [{ text: '确定', value: 'ok' }],
  });
  services.restartApp();
  return 'restored';
}
