/*
 * Shows the note entries of a card form and lets the user add, edit and delete them. It keeps no
 * list of its own: each change is a function handed to `onChange`, which turns the current list
 * into the next one. Adding and editing both go through `openEntry`, which pushes
 * `NoteEntryEditPage` and puts the saved entry in place of the opened one. Saves and confirmed
 * deletions land some time after the press, so they look the entry up by identity and use its old
 * index only as a fallback.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { addOutline, createOutline, documentsOutline, trashOutline } from 'ionicons/icons';
import { StudyNoteEntry } from '../../model/StudyNoteEntry';
import { overlay } from '../../services/overlay';
import { RichTextDisplay } from '../../widgets/RichTextDisplay';
import type { RichTextBaseStyle } from '../../widgets/richText/parseRichText';
import { NoteEntryEditPage } from './NoteEntryEditPage';
import { pageStack } from '../../widgets/pageStack';
import { noteEntryName } from './cardText';
import { FormSection } from './FormSection';
import { cardServices } from './cardServices';

// A shade deeper than the list's grey: the preview sits on the entry's tinted box.
const ENTRY_PREVIEW: RichTextBaseStyle = { color: 0xff616161, fontSize: 14, lineHeight: 1.4 };

export interface NoteEntrySectionProps {
  entries: readonly StudyNoteEntry[];
  /** Receives a function of the current list, so a save that lands after other changes never undoes them. */
  onChange: (update: (entries: readonly StudyNoteEntry[]) => readonly StudyNoteEntry[]) => void;
  /** The review mode a new entry starts in. */
  newEntryBlankMode: boolean;
  /**
   * When false, both the mode badge and the blank count are hidden, even for an entry in blank
   * mode.
   */
  showBlankBadge: boolean;
  /**
   * Asked when a save or a confirmed deletion arrives; if the form has closed by then, the change
   * is dropped.
   */
  isOpen: () => boolean;
}

/** Replaces `original` by `saved`: by identity, so a reordered list still finds it; else at `index`. */
function replaceEntry(
  entries: readonly StudyNoteEntry[],
  original: StudyNoteEntry,
  index: number,
  saved: StudyNoteEntry,
): readonly StudyNoteEntry[] {
  // `indexOf` compares object identity. If an entry opened at index 0 has since moved to 2,
  // position 2 is replaced. If it is no longer in the list, the index from the time of opening is
  // used.
  const at = entries.indexOf(original);
  const position = at >= 0 ? at : index;
  // With three entries and a fallback index of 3 there is nothing to replace, so the same list is
  // returned and the saved entry is not appended.
  if (position < 0 || position >= entries.length) return entries;
  return entries.map((entry, i) => (i === position ? saved : entry));
}

/** "子记事条目": the card's note entries with add, edit and delete; nothing is stored until the card is. */
export function NoteEntrySection({
  entries,
  onChange,
  newEntryBlankMode,
  showBlankBadge,
  isOpen,
}: NoteEntrySectionProps) {
  // The entry and index are those of the moment of opening and stay fixed while the page is up.
  // The push is not awaited, because the result arrives through `onSave`.
  const openEntry = (entry: StudyNoteEntry, index: number) => {
    void pageStack().push<void>((close) => (
      <NoteEntryEditPage
        entry={entry}
        onSave={(saved) => {
          if (isOpen()) onChange((current) => replaceEntry(current, entry, index, saved));
        }}
        onClose={() => close()}
      />
    ));
  };

  const _addNoteEntry = () => {
    // One reading, so the creation and update times of a new entry are equal.
    const now = cardServices.nowLocal();
    const entry = new StudyNoteEntry({
      cardId: '',
      content: '',
      createdAt: now,
      updatedAt: now,
      fillInBlankEntries: [],
      isFillInBlankMode: newEntryBlankMode,
    });
    // The length before the append is the new entry's position: with two entries it is 2, the
    // third place.
    const index = entries.length;
    // The empty entry has to be in the list before its page opens, because a save replaces an
    // existing entry and never adds one.
    onChange((current) => [...current, entry]);
    openEntry(entry, index);
  };

  const _deleteNoteEntry = async (entry: StudyNoteEntry, index: number) => {
    const answer = await overlay().showDialog({
      title: '确认删除',
      message: `确定要删除"${noteEntryName(entry.content)}"吗？`,
      buttons: [
        { text: '取消', value: 'no', role: 'cancel' },
        { text: '删除', value: 'yes', role: 'destructive' },
      ],
      backdropDismiss: true,
    });
    // Only an explicit confirmation deletes, and only while the form is still open after the wait.
    if (answer !== 'yes' || !isOpen()) return;
    // The position is worked out inside the function, against the list as it is then, since it may
    // have changed while the dialog was open. An entry listed at 1 that now sits at 0 is removed
    // from 0. If neither identity nor index matches, the filter keeps every entry.
    onChange((current) => {
      const at = current.indexOf(entry);
      const position = at >= 0 ? at : index;
      return current.filter((_, i) => i !== position);
    });
  };

  return (
    <FormSection
      title="子记事条目"
      testId="note-entries"
      action={
        <IonButton
          fill="clear"
          className="note-entries__add"
          onClick={_addNoteEntry}
          data-testid="add-note-entry"
        >
          <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
          添加条目
        </IonButton>
      }
    >
      {entries.length === 0 ? (
        <div className="note-entries__empty">
          <IonIcon icon={documentsOutline} aria-hidden="true" />
          <div className="note-entries__empty-title">暂无子记事条目</div>
          <div className="note-entries__empty-line">点击"添加条目"按钮创建详细的记事内容</div>
        </div>
      ) : (
        entries.map((entry, index) => (
          <div className="note-entry" key={index} data-testid="note-entry-item">
            <div className="note-entry__head">
              <span className="note-entry__badge">{index + 1}</span>
              <span className="note-entry__name">{noteEntryName(entry.content)}</span>
              {showBlankBadge && entry.isFillInBlankMode ? (
                <>
                  <span className="note-entry__mode">填空模式</span>
                  {entry.fillInBlankEntries.length > 0 ? (
                    <span className="note-entry__count">{`${entry.fillInBlankEntries.length} 个填空`}</span>
                  ) : null}
                </>
              ) : null}
              <span className="note-entry__spacer" />
              <IonButton
                fill="clear"
                className="note-entry__action"
                title="编辑"
                aria-label="编辑"
                onClick={() => openEntry(entry, index)}
              >
                <IonIcon slot="icon-only" icon={createOutline} aria-hidden="true" />
              </IonButton>
              <IonButton
                fill="clear"
                className="note-entry__action"
                color="danger"
                title="删除"
                aria-label="删除"
                onClick={() => void _deleteNoteEntry(entry, index)}
              >
                <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
              </IonButton>
            </div>
            {entry.content === '' ? (
              <div className="note-entry__none">暂无内容</div>
            ) : (
              <RichTextDisplay text={entry.content} baseStyle={ENTRY_PREVIEW} maxLines={3} />
            )}
          </div>
        ))
      )}
    </FormSection>
  );
}
