/*
 * Runs a card export from an action sheet: `open` shows the format choice, a button calls
 * `_export`, and that awaits `exportCards` and hands the result to `saveFile`. Success, an empty
 * result and a failure each end in an overlay message, and the `finally` block then releases both
 * flags.
 */
import { useCallback, useRef, useState } from 'react';
import { saveFile } from './profileServices';
import { errorText, logger } from '../../platform/logger';
import { exportCards, type CardExportFormat } from '../../services/cards/cardExport';
import { overlay } from '../../services/overlay';
import { presentActionSheet } from '../../widgets/ionic/actionSheet';

/**
 * "导出卡片": `open` offers the choice of file, then downloads every card in it; `busy` while the cards are
 * read and written out.
 */
export function useCardExportChooser(): { open: () => void; busy: boolean } {
  const [busy, setBusy] = useState(false);
  // Blocks a second export at once. `busy` changes only with the next render, so a callback could
  // still see the old value.
  const running = useRef(false);

  const _export = useCallback(async (format: CardExportFormat) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const file = await exportCards(format);
      // With no cards, no file is saved; the early return still passes through `finally`.
      if (file.cards === 0) {
        overlay().showMessage('还没有卡片可以导出');
        return;
      }
      saveFile(file.fileName, file.content, file.mimeType);
      overlay().showMessage(`已导出 ${file.cards} 张卡片: ${file.fileName}`);
    } catch (error) {
      logger.failure('导出卡片失败', error);
      overlay().showMessage(`导出失败: ${errorText(error)}`);
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);

  const open = useCallback(
    () =>
      void presentActionSheet({
        header: '导出卡片',
        subHeader: '导出全部卡片，可在表格程序中查看或留作存档',
        buttons: [
          { text: 'CSV 表格（Excel、WPS 可打开）', handler: () => void _export('csv') },
          { text: 'JSON 完整数据（含子记事和填空）', handler: () => void _export('json') },
          { text: '取消', role: 'cancel' },
        ],
      }),
    [_export],
  );
  return { open, busy };
}
