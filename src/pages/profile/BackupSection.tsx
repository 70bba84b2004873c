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
import { BackupService, KEPT_AUTOMATIC_BACKUPS, type AutomaticBackup } from '../../services/BackupService';
import { overlay } from '../../services/overlay';
import { restoreBackup, type RestoreSource } from '../../services/restoreFlow';
import { errorText, logger } from '../../platform/logger';
import { useCardExportChooser } from './CardExportChooser';
import { CardImportSheet } from './CardImportSheet';
import { DateUtil } from '../../utils/DateUtil';
import { ProfileRow, type RowProgress } from './ProfileRow';

type Busy = 'export' | RestoreSource['kind'] | null;

const REASON_LABELS: Record<AutomaticBackup['reason'], string> = {
  daily: '每日自动备份',
  restore: '恢复前自动备份',
  damaged: '已损坏的学习数据（原样保留）',
};

function automaticBackupLabel(backup: AutomaticBackup): string {
  return `${DateUtil.formatDateTime(backup.takenAt)} ${REASON_LABELS[backup.reason]}`;
}

/** The profile page's "数据备份" rows: download a backup, restore from a file, restore an automatic backup. */
export function BackupSection() {
  const [busy, setBusy] = useState<Busy>(null);
  const [checking, setChecking] = useState<RowProgress | null>(null);
  const [importOpen, setImportOpen] = useState(false);
  const closeImport = useCallback(() => setImportOpen(false), []);
  const cardExport = useCardExportChooser();
  const fileInput = useRef<HTMLInputElement>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = async (kind: Exclude<Busy, null>, work: () => Promise<void>) => {
    if (busy) return;
    setBusy(kind);
    try {
      await work();
    } finally {
      if (mounted.current) setBusy(null);
    }
  };

  const _exportBackup = () =>
    run('export', async () => {
      try {
        const { fileName, bytes } = await BackupService.instance.exportStudyDatabase();
        saveBinaryFile(fileName, bytes, 'application/vnd.sqlite3');
        overlay().showMessage(`已导出备份: ${fileName}`);
      } catch (error) {
        logger.failure('导出备份失败', error);
        overlay().showMessage(`备份失败: ${errorText(error)}`);
      }
    });

  const _restore = (source: RestoreSource) =>
    run(source.kind, async () => {
      await restoreBackup(source, (share) => {
        if (mounted.current) setChecking(share === null ? null : { text: '正在检查备份…', share });
      });
    });

  const _restoreFromFile = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // The same file may be picked again after a refusal.
    event.target.value = '';
    if (file) void _restore({ kind: 'file', file });
  };

  const _showAutomaticBackups = async () => {
    try {
      const list = await BackupService.instance.listRestorableBackups();
      if (list.length === 0) {
        overlay().showMessage('暂无自动备份，应用每天打开时会自动备份一次');
        return;
      }
      void presentActionSheet({
        header: '选择要恢复的自动备份',
        buttons: [
          ...list.map((backup) => ({
            text: automaticBackupLabel(backup),
            handler: () => void _restore({ kind: 'automatic', backup }),
          })),
          { text: '取消', role: 'cancel' },
        ],
      });
    } catch (error) {
      overlay().showMessage(`读取自动备份失败: ${errorText(error)}`);
    }
  };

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
          busy={busy === 'file'}
          progress={busy === 'file' ? checking : null}
          onClick={() => fileInput.current?.click()}
        />
        <ProfileRow
          icon={timeOutline}
          color="#795548"
          title="自动备份"
          subtitle={`每天自动备份一次，保留最近 ${KEPT_AUTOMATIC_BACKUPS} 份`}
          busy={busy === 'automatic'}
          progress={busy === 'automatic' ? checking : null}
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
