/*
 * Draws the backup rows of the profile page and runs what they start. Export fetches the bytes
 * from `BackupService` and hands them to `saveBinaryFile`. Restoring from a picked file or an
 * automatic backup follows one path: check, confirm, restore, tell the user, reload the page.
 * These jobs go through `run`, which keeps the `busy` state their rows show, while card import and
 * card export keep their own state. Failures end in a message or a dialog instead of escaping to
 * the caller.
 */
import { presentActionSheet } from '../../widgets/ionic/actionSheet';
import { IonList } from '../../widgets/ionic/IonList';
import {
  cloudDownloadOutline,
  cloudUploadOutline,
  documentsOutline,
  shareOutline,
  timeOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ChangeEvent } from 'react';
import { saveBinaryFile } from './profileServices';
import {
  BackupFileRefusedError,
  BackupService,
  checkBackupFileSize,
  KEPT_AUTOMATIC_BACKUPS,
  type AutomaticBackup,
  type CheckedBackup,
} from '../../services/BackupService';
import { overlay } from '../../services/overlay';
import { tellStorageFull } from '../../services/storageFull';
import { errorText, logger } from '../../platform/logger';
import { useCardExportChooser } from './CardExportChooser';
import { CardImportSheet } from './CardImportSheet';
import { DateUtil } from '../../utils/DateUtil';
import { ProfileRow } from './ProfileRow';

/**
 * The running job, or null when idle. Both kinds of restore use 'restore', so an automatic one
 * also marks the "恢复数据" row as busy.
 */
type Busy = 'export' | 'restore' | null;

/**
 * Typed as a `Record` over the reasons, so a reason added to `AutomaticBackup` without a label
 * here fails to compile.
 */
const REASON_LABELS: Record<AutomaticBackup['reason'], string> = {
  daily: '每日自动备份',
  restore: '恢复前自动备份',
  damaged: '已损坏的学习数据（原样保留）',
};

function automaticBackupLabel(backup: AutomaticBackup): string {
  return `${DateUtil.formatDateTime(backup.takenAt)} ${REASON_LABELS[backup.reason]}`;
}

async function confirmRestore(checked: CheckedBackup, source: string): Promise<boolean> {
  const answer = await overlay().showDialog({
    title: '恢复数据',
    message:
      checked.currentData === 'damaged'
        ? `${source}中有 ${checked.cards} 张卡片。当前的学习数据已损坏、无法读取：恢复前会把损坏的文件原样保留在“自动备份”中，再换成这份数据。确定恢复吗？`
        : `${source}中有 ${checked.cards} 张卡片。恢复后，当前的学习数据将被替换（替换前会自动备份一份）。确定恢复吗？`,
    buttons: [
      { text: '取消', value: 'cancel', role: 'cancel' },
      { text: '恢复', value: 'restore', role: 'destructive' },
    ],
  });
  // Anything but the restore button counts as a no, including an answer that matches neither
  // button.
  return answer === 'restore';
}

/**
 * The order matters: a full storage has its own notice and ends here. A refusal then promises that
 * the current data is unchanged, so `BackupFileRefusedError` may be thrown only before data is
 * touched; other errors make no such promise.
 */
async function showRestoreFailure(error: unknown): Promise<void> {
  if (tellStorageFull(error, 'restore')) return;
  const refused = error instanceof BackupFileRefusedError;
  await overlay().showDialog({
    title: refused ? '无法恢复' : '恢复失败',
    message: refused ? `${error.message}。当前数据没有任何改动。` : `恢复失败: ${errorText(error)}`,
    buttons: [{ text: '知道了', value: 'ok' }],
  });
}

/** The picked file's bytes; one too large to be a backup is refused before it is read. */
async function readPickedFile(file: File): Promise<Uint8Array> {
  // Stands outside the `try`, so a refusal for size keeps its own message instead of being
  // replaced by the one for unreadable files.
  checkBackupFileSize(file.size);
  try {
    return new Uint8Array(await file.arrayBuffer());
  } catch (error) {
    // The log keeps the original cause, as the refusal thrown next carries only the text meant for
    // the user.
    logger.warn(`⚠️ 读取所选文件失败: ${errorText(error)}`);
    throw new BackupFileRefusedError('无法读取所选文件，请确认文件仍在原处并可以打开，然后重试');
  }
}

/** After a restore every screen must show the restored data, so the app starts over. */
async function finishRestore(checked: CheckedBackup): Promise<void> {
  // Awaited, because reloading at once would take the dialog away before it could be read.
  await overlay().showDialog({
    title: '恢复完成',
    message: `已恢复 ${checked.cards} 张卡片，应用将重新载入。`,
    buttons: [{ text: '确定', value: 'ok' }],
  });
  window.location.reload();
}

/** The profile page's "数据备份" rows: download a backup, restore from a file, restore an automatic backup. */
export function BackupSection() {
  const [busy, setBusy] = useState<Busy>(null);
  const [importOpen, setImportOpen] = useState(false);
  const closeImport = useCallback(() => setImportOpen(false), []);
  const cardExport = useCardExportChooser();
  const fileInput = useRef<HTMLInputElement>(null);
  // A ref, so that work finishing after the page is left reads the current value and not one
  // captured by an old render.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on setup because React's Strict Mode runs an extra setup and cleanup in
    // development; the initial value alone would then stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = async (kind: Exclude<Busy, null>, work: () => Promise<void>) => {
    // A call made while `busy` is set is dropped, not queued.
    if (busy) return;
    setBusy(kind);
    try {
      await work();
    } finally {
      // In `finally`, so cancelling, finishing and failing all release the rows.
      if (mounted.current) setBusy(null);
    }
  };

  const _exportBackup = () =>
    run('export', async () => {
      // Caught inside the job, so `run` sees a normal end and the failure is told once, here.
      try {
        const { fileName, bytes } = await BackupService.instance.exportStudyDatabase();
        saveBinaryFile(fileName, bytes, 'application/vnd.sqlite3');
        overlay().showMessage(`已导出备份: ${fileName}`);
      } catch (error) {
        logger.failure('导出备份失败', error);
        overlay().showMessage(`备份失败: ${errorText(error)}`);
      }
    });

  const _restoreFromFile = (event: ChangeEvent<HTMLInputElement>) => {
    // Taken before the input is cleared, since clearing also empties `files`; the `File` object
    // itself remains usable.
    const file = event.target.files?.[0];
    // The same file may be picked again after a refusal.
    event.target.value = '';
    // No file means that nothing was picked, so no job starts.
    if (!file) return;
    void run('restore', async () => {
      try {
        // Reading happens inside this `try`, so refusals for size, for an unreadable file and from
        // the check all reach `showRestoreFailure`. The check comes before the question because
        // the dialog quotes its card count.
        const checked = await BackupService.instance.checkBackupFile(await readPickedFile(file));
        if (!(await confirmRestore(checked, '备份文件'))) return;
        // The closing dialog counts the cards from what `restore` returned, not from the earlier
        // check.
        await finishRestore(await BackupService.instance.restore(checked));
      } catch (error) {
        await showRestoreFailure(error);
      }
    });
  };

  // Runs outside `run`, as listing changes no data; the busy state begins once a backup is chosen.
  const _showAutomaticBackups = async () => {
    try {
      const list = await BackupService.instance.listRestorableBackups();
      if (list.length === 0) {
        overlay().showMessage('暂无自动备份，应用每天打开时会自动备份一次');
        return;
      }
      // Not awaited: the chosen button's handler starts the restore, so nothing here depends on
      // the sheet closing.
      void presentActionSheet({
        header: '选择要恢复的自动备份',
        buttons: [
          ...list.map((backup) => ({
            text: automaticBackupLabel(backup),
            handler: () => void _restoreAutomatic(backup),
          })),
          { text: '取消', role: 'cancel' },
        ],
      });
    } catch (error) {
      overlay().showMessage(`读取自动备份失败: ${errorText(error)}`);
    }
  };

  const _restoreAutomatic = (backup: AutomaticBackup) =>
    run('restore', async () => {
      try {
        // The list entry only identifies the backup by name; this check yields the `CheckedBackup`
        // that the question and `restore` need. If it fails, the restore is not reached.
        const checked = await BackupService.instance.checkAutomaticBackup(backup.name);
        if (!(await confirmRestore(checked, '该自动备份'))) return;
        await finishRestore(await BackupService.instance.restore(checked));
      } catch (error) {
        await showRestoreFailure(error);
      }
    });

  return (
    <>
      <IonList className="profile-section" inset lines="full" data-testid="backup-section">
        <ProfileRow
          icon={cloudDownloadOutline}
          color="#FF6B6B"
          title="备份数据"
          subtitle="下载全部学习数据的备份文件"
          busy={busy === 'export'}
          onClick={() => void _exportBackup()}
        />
        <ProfileRow
          icon={cloudUploadOutline}
          color="#009688"
          title="恢复数据"
          subtitle="从备份文件恢复，当前数据会先自动备份"
          busy={busy === 'restore'}
          onClick={() => fileInput.current?.click()}
        />
        <ProfileRow
          icon={timeOutline}
          color="#795548"
          title="自动备份"
          subtitle={`每天自动备份一次，保留最近 ${KEPT_AUTOMATIC_BACKUPS} 份`}
          onClick={() => void _showAutomaticBackups()}
        />
        <ProfileRow
          icon={documentsOutline}
          color="#8E7CC3"
          title="导入卡片"
          subtitle="从表格文件或文本批量创建"
          onClick={() => setImportOpen(true)}
        />
        <ProfileRow
          icon={shareOutline}
          color="#2196F3"
          title="导出卡片"
          subtitle="下载为 CSV 表格或 JSON"
          busy={cardExport.busy}
          last
          onClick={cardExport.open}
        />
      </IonList>
      <input
        ref={fileInput}
        type="file"
        accept=".db,.sqlite,.sqlite3,application/vnd.sqlite3,application/x-sqlite3,application/octet-stream"
        hidden
        data-testid="restore-file-input"
        onChange={_restoreFromFile}
      />
      <CardImportSheet isOpen={importOpen} onClose={closeImport} />
    </>
  );
}
