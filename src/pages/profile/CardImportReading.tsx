import { IonIcon } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import type { CardImportPlan } from '../../services/cards/cardImport';

/** How the file was read, after its name in the preview's summary. */
export function readingText(plan: CardImportPlan): string {
  switch (plan.form) {
    case 'ankiPackage':
      return `Anki 卡组包，共 ${plan.rows.length + plan.rejected.length + plan.duplicates} 条笔记`;
    case 'ankiText':
      return 'Anki 导出的文本，已按文件头识别各列';
    case 'table':
      return plan.hasHeader ? '已按表头识别各列' : '无表头，按 标题、内容、标签、模式 的顺序读取';
  }
}

/** Pictures and sounds of the notes, which the cards do not take along. */
export function MediaLeftOut({ count }: { count: number }) {
  if (count === 0) return null;
  return (
    <span className="card-import__badge" data-testid="import-media">
      <IonIcon icon={imageOutline} aria-hidden="true" />
      {count} 处图片或声音未导入
    </span>
  );
}
