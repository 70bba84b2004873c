/*
 * Leads an import through the states of `Step`: choosing, reading, preview and importing. A picked
 * file or pasted text goes through `_preview`, which awaits a plan and shows it; `_import` then
 * stores that same plan and reports progress. A failed reading returns to the choice, and a failed
 * import returns to the preview, with the message above it. While cards are being stored,
 * `importing` holds the sheet open against the back action, the header button and the modal's own
 * dismissal.
 */
import { IonButton, IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { IonProgressBar } from '../../widgets/ionic/IonProgressBar';
import { IonTextarea } from '../../widgets/ionic/IonTextarea';
import { cloudUploadOutline, documentAttachOutline, informationCircleOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { errorText, logger } from '../../platform/logger';
import {
  CardFileError,
  importPlannedCards,
  previewCardFile,
  previewCardImport,
  type CardImportPlan,
} from '../../services/cards/cardImport';
import { overlay } from '../../services/overlay';
import { tellStorageFull } from '../../services/storageFull';
import { BackPriority } from '../../widgets/backPriority';
import { useBackAction } from '../../widgets/useBackAction';
import { CardImportPreview } from './CardImportPreview';
import { CardImportSeparators } from './CardImportSeparators';
import { SheetHeader } from './SheetHeader';
import './CardImportSheet.css';

/**
 * Each step carries just the data its view needs, so a plan exists only in the preview and while
 * importing. In `importing`, `done` and `total` drive the bar: 10 of 40 shows 25%. Once `done`
 * reaches `total`, the text changes to adding calendar reminders and the bar becomes
 * indeterminate, because work can continue after the count is full.
 */
type Step =
  | { kind: 'choose' }
  | { kind: 'reading' }
  | { kind: 'preview'; plan: CardImportPlan; source: string }
  | { kind: 'importing'; plan: CardImportPlan; done: number; total: number };

const PASTED = '粘贴的文本';

/**
 * Mentions duplicates only if some were skipped: 12 and 3 give both numbers, 12 and 0 only the
 * first.
 */
function importedMessage(created: number, skipped: number): string {
  return skipped > 0 ? `已导入 ${created} 张卡片，跳过 ${skipped} 张重复卡片` : `已导入 ${created} 张卡片`;
}

function ChooseStep(props: { onPickFile: () => void; onPaste: (text: string) => void }) {
  // The pasted text lives in this step, so it is lost once the step is replaced by the reading
  // view. Text of spaces or line breaks alone keeps the preview button disabled.
  const [text, setText] = useState('');
  return (
    <div className="card-import__choose">
      <IonButton expand="block" className="card-import__pick" onClick={props.onPickFile}>
        <IonIcon slot="start" icon={documentAttachOutline} aria-hidden="true" />
        选择文件
      </IonButton>
      <p className="card-import__hint">
        支持 .csv、.tsv、.txt 表格（UTF-8、GBK 或 Unicode 编码），Anki 卡组包（.apkg）和 Anki、Quizlet
        导出的文本
      </p>
      <div className="card-import__or">或者粘贴文本</div>
      <IonTextarea
        className="card-import__paste"
        aria-label="粘贴的卡片文本"
        fill="outline"
        rows={6}
        value={text}
        placeholder={'每行一张卡片，例如：\n勾股定理,直角三角形两直角边的平方和等于斜边的平方,数学'}
        onIonInput={(event) => setText(event.detail.value ?? '')}
        data-testid="import-paste"
      />
      <IonButton
        expand="block"
        fill="outline"
        className="card-import__preview-button"
        disabled={text.trim() === ''}
        onClick={() => props.onPaste(text)}
      >
        预览
      </IonButton>
      <div className="card-import__info">
        <IonIcon icon={informationCircleOutline} aria-hidden="true" />
        <span>
          各列依次为：标题、内容、标签（可选，多个标签用逗号分隔）、模式（可选，“卡片”或“填空”）。第一行可以是表头。每张卡片都会像新建时一样安排
          7 次复习。
        </span>
      </div>
    </div>
  );
}

/** "导入卡片": pick a file or paste text, see what will be created, then store it all at once. */
export function CardImportSheet({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  const [step, setStep] = useState<Step>({ kind: 'choose' });
  const [error, setError] = useState<string | null>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  const mounted = useRef(true);
  const importing = step.kind === 'importing';

  useEffect(() => {
    // Set again on every mount, because React's strict mode runs the cleanup and then the effect
    // once more during development; without this the ref would stay false and `show` would do
    // nothing.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Back closes the sheet, except while the import runs: it cannot be stopped halfway.
  useBackAction(
    BackPriority.overlay,
    () => {
      if (!importing) onClose();
    },
    isOpen,
  );

  // Changes the step only while the component is mounted, since readings and imports may finish
  // after it is gone.
  const show = (next: Step) => mounted.current && setStep(next);

  // Takes a function rather than a promise, so that reading starts inside the `try` and a file and
  // pasted text share the same handling of failures.
  const _preview = async (plan: () => Promise<CardImportPlan>, source: string) => {
    setError(null);
    show({ kind: 'reading' });
    try {
      show({ kind: 'preview', plan: await plan(), source });
    } catch (failure) {
      // A `CardFileError` carries a message meant for the learner and is shown as it is. Anything
      // else is unexpected, so it is logged and shown with a general prefix.
      if (!(failure instanceof CardFileError)) logger.failure('读取导入文件失败', failure);
      setError(failure instanceof CardFileError ? failure.message : `读取失败: ${errorText(failure)}`);
      show({ kind: 'choose' });
    }
  };

  const _onFile = (event: ChangeEvent<HTMLInputElement>) => {
    // The file must be taken out before the input is cleared, since clearing empties its file
    // list. A cancelled choice gives no file and changes nothing.
    const file = event.target.files?.[0];
    // The same file may be picked again after it was corrected.
    event.target.value = '';
    if (!file) return;
    void _preview(() => previewCardFile(file), file.name);
  };

  const _import = async (plan: CardImportPlan, source: string) => {
    setError(null);
    // A starting value until the first progress callback brings its own total: 5 cards begin at 0
    // of 40. As the confirm button is disabled for an empty plan, the total is above zero here.
    show({ kind: 'importing', plan, done: 0, total: plan.rows.length * 8 });
    try {
      const result = await importPlannedCards(plan, (done, total) =>
        show({ kind: 'importing', plan, done, total }),
      );
      overlay().showMessage(importedMessage(result.cards.length, result.skipped));
      // The step has to leave `importing` before the close, because `canDismiss` refuses as long
      // as that step is shown. It also makes the sheet start at the choice when it is opened
      // again.
      show({ kind: 'choose' });
      onClose();
    } catch (failure) {
      // `tellStorageFull` decides which message fits: its true result selects the text about
      // freeing space, otherwise the error's own text is included.
      setError(
        tellStorageFull(failure, 'import')
          ? '导入失败: 存储空间不足，没有导入任何卡片。腾出空间后可以再试一次。'
          : `导入失败: ${errorText(failure)}。没有导入任何卡片，可以再试一次。`,
      );
      // Puts back the same plan and source, so the learner can retry without reading the file
      // again.
      show({ kind: 'preview', plan, source });
    }
  };

  // Serves both the header's close button and the modal's `onDidDismiss`. Closing by the button
  // can lead here a second time once the modal has gone, so `onClose` must tolerate repeated
  // calls; resetting the step and error twice has no further effect.
  const _dismiss = () => {
    setStep({ kind: 'choose' });
    setError(null);
    onClose();
  };

  return (
    <IonModal
      className="wengu-sheet card-import-modal"
      isOpen={isOpen}
      aria-label="导入卡片"
      breakpoints={[0, 0.92]}
      initialBreakpoint={0.92}
      handle={false}
      canDismiss={async () => !importing}
      onDidDismiss={_dismiss}
    >
      <div className="card-import" data-testid="card-import-sheet">
        <SheetHeader
          icon={cloudUploadOutline}
          accent="#8e7cc3"
          title="导入卡片"
          subtitle="从表格文件或粘贴的文本批量创建卡片"
          onClose={_dismiss}
          closeDisabled={importing}
        />
        <div className="card-import__scroll">
          {error !== null ? (
            <div className="card-import__error" role="alert" data-testid="import-error">
              {error}
            </div>
          ) : null}
          {step.kind === 'choose' ? (
            <ChooseStep
              onPickFile={() => fileInput.current?.click()}
              onPaste={(text) => void _preview(() => previewCardImport(text), PASTED)}
            />
          ) : step.kind === 'reading' ? (
            <div className="card-import__busy">
              <IonSpinner name="crescent" aria-hidden="true" />
              <span>正在读取…</span>
            </div>
          ) : step.kind === 'preview' ? (
            <CardImportPreview
              plan={step.plan}
              source={step.source}
              controls={
                step.plan.text ? (
                  <CardImportSeparators
                    text={step.plan.text}
                    onPlan={(plan) => {
                      // A successful new reading removes the message of an earlier failed one.
                      // When a reading fails, only the error is set and the previous preview stays
                      // in view.
                      setError(null);
                      show({ kind: 'preview', plan, source: step.source });
                    }}
                    onError={setError}
                  />
                ) : null
              }
            />
          ) : (
            <div className="card-import__progress" data-testid="import-progress">
              <div className="card-import__progress-text">
                {step.done < step.total
                  ? `正在导入 ${step.plan.rows.length} 张卡片…`
                  : '卡片已保存，正在添加日历提醒…'}
              </div>
              <IonProgressBar
                aria-label="导入进度"
                value={step.total > 0 ? step.done / step.total : 0}
                type={step.done < step.total ? 'determinate' : 'indeterminate'}
              />
              <div className="card-import__progress-count">
                {Math.round((100 * step.done) / Math.max(step.total, 1))}%
              </div>
            </div>
          )}
        </div>
        {step.kind === 'preview' ? (
          <div className="card-import__footer">
            <IonButton fill="outline" color="medium" onClick={() => show({ kind: 'choose' })}>
              重新选择
            </IonButton>
            <IonButton
              className="card-import__confirm"
              disabled={step.plan.rows.length === 0}
              onClick={() => void _import(step.plan, step.source)}
            >
              {step.plan.rows.length === 0 ? '没有可导入的卡片' : `导入 ${step.plan.rows.length} 张卡片`}
            </IonButton>
          </div>
        ) : null}
        <input
          ref={fileInput}
          type="file"
          accept=".csv,.tsv,.txt,.apkg,.colpkg,text/csv,text/tab-separated-values,text/plain,application/zip"
          hidden
          data-testid="import-file-input"
          onChange={_onFile}
        />
      </div>
    </IonModal>
  );
}
