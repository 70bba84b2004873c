/*
 * Holds a working copy of one note entry's text, blanks and mode while the user edits it.
 * `FillInBlankEditor` serves blank mode and `RichTextEditor` card mode, and both report into the
 * same `content`. Saving hands the entry with its new values to `onSave` and closes the page;
 * going back only closes it, so the edits are dropped. A mode switch resets the blanks, adjusts
 * the text and remounts the editor, asking first when there is something to lose.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { IonContent } from '../../widgets/ionic/IonContent';
import { createOutline, documentTextOutline, pencilOutline } from 'ionicons/icons';
import { useCallback, useState } from 'react';
import type { FillInBlankEntry } from '../../model/FillInBlankEntry';
import type { StudyNoteEntry } from '../../model/StudyNoteEntry';
import { overlay } from '../../services/overlay';
import { FillInBlankEditor } from './FillInBlankEditor';
import { restoreBlanks } from './fillInBlankEditing';
import { RichTextEditor } from './RichTextEditor';
import { useOpenFlag } from './useOpenFlag';
import { BackHeader } from '../../widgets/BackHeader';
import './cardForm.css';

export interface NoteEntryEditPageProps {
  entry: StudyNoteEntry;
  /** Receives the changed entry; the calling page puts it back in its list. */
  onSave: (entry: StudyNoteEntry) => void;
  onClose: () => void;
}

/** Edits one note entry of the card being written; it stores nothing itself. */
export function NoteEntryEditPage({ entry, onSave, onClose }: NoteEntryEditPageProps) {
  // The entry is read only for the first render; a different `entry` passed later would not
  // replace what is being edited.
  const [content, setContent] = useState(entry.content);
  const [blankMode, setBlankMode] = useState(entry.isFillInBlankMode);
  // A copy, so the working list is separate from the entry's own array.
  const [blanks, setBlanks] = useState<readonly FillInBlankEntry[]>(() => [...entry.fillInBlankEntries]);
  // Each mode's editor is made anew after a switch, starting from the content the switch left.
  const [editorKey, setEditorKey] = useState(0);
  const { isOpen, rootRef } = useOpenFlag();

  // Reports that arrive once the page is no longer open are dropped.
  const onText = useCallback((text: string) => isOpen() && setContent(text), [isOpen]);
  const onBlanks = useCallback((list: FillInBlankEntry[]) => isOpen() && setBlanks(list), [isOpen]);

  // Text, blanks and mode are handed over together, because the blanks belong to exactly this
  // text. The text goes out untrimmed, and the receiver gets the entry before the page closes.
  const _saveEntry = () => {
    onSave(entry.copyWith({ content, fillInBlankEntries: blanks, isFillInBlankMode: blankMode }));
    onClose();
  };

  const _toggleFillInBlankMode = async () => {
    // Fixed before the dialog, so the question asked and the switch carried out concern the same
    // target mode.
    const toBlankMode = !blankMode;
    // With nothing but whitespace and no blanks there is nothing to lose, so the mode changes
    // without a question. The text itself is left as it is: two spaces are still two spaces in the
    // other editor.
    if (content.trim() === '' && blanks.length === 0) {
      setBlankMode(toBlankMode);
      setEditorKey((key) => key + 1);
      return;
    }
    const answer = await overlay().showDialog({
      title: '切换模式',
      message: blankMode
        ? '切换到卡片模式将清空已创建的填空内容，确定要切换吗？'
        : '切换到填空模式将清空已编辑的内容，确定要切换吗？',
      buttons: [
        { text: '取消', value: 'no', role: 'cancel' },
        { text: '确定', value: 'yes' },
      ],
      backdropDismiss: true,
    });
    // Cancelling, or closing the dialog in some way that does not yield `yes`, leaves everything
    // unchanged. The page may also have closed while the dialog was waiting, hence the second
    // check.
    if (answer !== 'yes' || !isOpen()) return;
    // The two directions differ: entering blank mode empties the text, while returning to card
    // mode keeps it, passed through `restoreBlanks` together with the blanks.
    if (toBlankMode) {
      setContent('');
    } else {
      // `content` and `blanks` are the values from the render in which the button was pressed, so
      // clearing the list below does not affect this call.
      setContent(restoreBlanks(content, blanks));
    }
    // Blanks are cleared in both directions, since they refer to text that has just been emptied
    // or restored.
    setBlanks([]);
    setBlankMode(toBlankMode);
    // A new key makes React discard the old editor and create one that starts from the new text;
    // both editors take their starting text when they are created.
    setEditorKey((key) => key + 1);
    overlay().showMessage(
      toBlankMode ? '已切换到填空模式，请重新编辑内容' : '已切换到卡片模式，填空内容已清空',
    );
  };

  return (
    <>
      <BackHeader
        title="编辑记事条目"
        onBack={onClose}
        actions={
          <>
            <IonButton
              onClick={() => void _toggleFillInBlankMode()}
              title={blankMode ? '切换到卡片模式' : '切换到填空模式'}
              aria-label={blankMode ? '切换到卡片模式' : '切换到填空模式'}
              data-testid="toggle-entry-mode"
            >
              <IonIcon slot="icon-only" icon={blankMode ? createOutline : pencilOutline} aria-hidden="true" />
            </IonButton>
            <IonButton onClick={_saveEntry} data-testid="top-save">
              保存
            </IonButton>
          </>
        }
      />
      <IonContent ref={rootRef} className="card-form" data-testid="note-entry-page">
        <div className="card-form__intro">
          <IonIcon icon={createOutline} aria-hidden="true" className="card-form__intro-icon" />
          <div>
            <div className="card-form__intro-title">编辑记事条目</div>
            <div className="card-form__intro-line">修改你的学习笔记内容</div>
          </div>
        </div>
        {blankMode ? (
          <div className="entry-mode entry-mode--blank" data-testid="entry-mode">
            <IonIcon icon={createOutline} aria-hidden="true" />
            <span className="entry-mode__name">填空模式</span>
            <span className="entry-mode__spacer" />
            {blanks.length > 0 ? <span>{`${blanks.length} 个填空`}</span> : null}
          </div>
        ) : (
          <div className="entry-mode entry-mode--card" data-testid="entry-mode">
            <IonIcon icon={documentTextOutline} aria-hidden="true" />
            <span className="entry-mode__name">卡片模式</span>
          </div>
        )}
        <section className="card-form__section">
          {blankMode ? (
            <>
              <h2 className="card-form__section-title">填空模式</h2>
              <FillInBlankEditor
                key={editorKey}
                text={content}
                hint={'请输入笔记内容，选择文字后点击"标记填空"'}
                blanks={blanks}
                onTextChanged={onText}
                onBlanksChanged={onBlanks}
              />
            </>
          ) : (
            <>
              <h2 className="card-form__section-title">笔记内容</h2>
              <RichTextEditor
                key={editorKey}
                initialText={content}
                hint="请输入笔记内容..."
                onChanged={onText}
                onTextChanged={onText}
              />
            </>
          )}
        </section>
        <div className="card-form__bottom">
          <IonButton
            expand="block"
            disabled={content.trim() === ''}
            onClick={_saveEntry}
            data-testid="save-entry"
          >
            保存修改
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}
