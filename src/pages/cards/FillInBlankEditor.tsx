/*
 * Lets the user turn selected words into blanks and lists those blanks under the field. The
 * textarea is uncontrolled: `BlankEditorSession` follows its text and selection and holds the
 * blanks, and React state only mirrors the list. Field events reach the session through `track`;
 * marking and removing return an effect that `apply` carries out on the message bar, the parent
 * and the field. Text and blanks coming back as props go through `session.supply`, which decides
 * whether the field has to be rewritten.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { addOutline, createOutline, trashOutline } from 'ionicons/icons';
import { useCallback, useLayoutEffect, useRef, useState, type SyntheticEvent } from 'react';
import { FillInBlankEntry } from '../../model/FillInBlankEntry';
import { overlay } from '../../services/overlay';
import { LocalDateTime } from '../../utils/dateTimeText';
import { BlankEditorSession, type EditorEffect, type TextSelection } from './fillInBlankEditing';
import './editor.css';
import { cardServices } from './cardServices';

export interface FillInBlankEditorProps {
  text: string;
  hint: string;
  blanks: readonly FillInBlankEntry[];
  onTextChanged: (text: string) => void;
  onBlanksChanged: (blanks: FillInBlankEntry[]) => void;
}

/**
 * Puts the two ends in ascending order, so positions 7 and 3 would give `{ start: 3, end: 7 }`.
 * Null means the field reports no selection.
 */
function readSelection(field: HTMLTextAreaElement): TextSelection | null {
  const { selectionStart, selectionEnd } = field;
  if (selectionStart === null || selectionEnd === null) return null;
  return { start: Math.min(selectionStart, selectionEnd), end: Math.max(selectionStart, selectionEnd) };
}

/** A blank as marked: the store gives it its real id when the card is saved. */
function newBlank(selected: string): FillInBlankEntry {
  // One clock reading serves the id and both stamps, so they agree. The id is just the time in
  // milliseconds; the row keys below add the index, which keeps them distinct even when two ids
  // are equal.
  const now = cardServices.now();
  const stamp = LocalDateTime.fromDate(now);
  return new FillInBlankEntry({
    id: String(now.getTime()),
    cardId: '',
    originalText: selected,
    blankText: selected,
    isCompleted: false,
    createdAt: stamp,
    updatedAt: stamp,
  });
}

/** The content field of fill-in-blank mode: select words, press "标记填空", and they become a blank. */
export function FillInBlankEditor({
  text,
  hint,
  blanks,
  onTextChanged,
  onBlanksChanged,
}: FillInBlankEditorProps) {
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  // The session changes in place; `working` mirrors its list for drawing.
  const [session] = useState(() => new BlankEditorSession(text, blanks));
  // Taken once, because `defaultValue` only sets the starting text; later changes are written to
  // the field directly.
  const [initialText] = useState(() => session.text);
  const [working, setWorking] = useState(() => session.blanks);

  // Runs before the browser paints, so replaced text is never seen in its old form. The field is
  // written only when `supply` returns a text: assigning a value during ordinary typing could move
  // the caret. The list is mirrored again in either case.
  useLayoutEffect(() => {
    const shown = session.supply(text, blanks);
    const field = fieldRef.current;
    if (shown !== null && field) field.value = shown;
    setWorking(session.blanks);
  }, [session, text, blanks]);

  const track = useCallback(
    (event: SyntheticEvent<HTMLTextAreaElement>) => {
      // Text and selection are recorded together, so the stored positions belong to the stored
      // text. `session.mark` receives no selection, so it depends on what was last recorded here.
      const field = event.currentTarget;
      session.fieldChanged(field.value, readSelection(field));
    },
    [session],
  );

  const handleInput = useCallback(
    (event: SyntheticEvent<HTMLTextAreaElement>) => {
      // The session must know the typed text before the parent does, because the parent's new
      // `text` comes back into `supply`.
      track(event);
      onTextChanged(event.currentTarget.value);
    },
    [track, onTextChanged],
  );

  const apply = useCallback(
    (effect: EditorEffect<FillInBlankEntry>) => {
      // A refusal stays for 4000 ms so its reason can be read; other messages keep the default
      // duration.
      overlay().showMessage(effect.message, effect.refusal ? { durationMs: 4000 } : undefined);
      if (effect.blanks) {
        onBlanksChanged(effect.blanks);
        setWorking(effect.blanks);
      }
      // Compared with `undefined` because an empty string is a real text to write. An effect
      // without text ends here, and the field keeps its text and caret.
      if (effect.text === undefined) return;
      const field = fieldRef.current;
      if (field) {
        field.value = effect.text;
        // Assigning `value` can move the caret, so it is put back as an empty selection at the
        // given position. `preventScroll` keeps the page from jumping when the field takes focus.
        if (effect.caret !== undefined) {
          field.focus({ preventScroll: true });
          field.setSelectionRange(effect.caret, effect.caret);
        }
      }
      // The field's own listener would report the new text, and the editor reports it once more; hosts assign.
      onTextChanged(effect.text);
      onTextChanged(effect.text);
    },
    [onBlanksChanged, onTextChanged],
  );

  const _createFillInBlank = () => apply(session.mark(newBlank));
  const _removeFillInBlank = (blank: FillInBlankEntry) => apply(session.remove(blank));

  return (
    <div className="wg-blank-editor">
      <div
        className="wg-blank-editor__header"
        // Keeps the field focused so a phone does not drop the selection before the press on the button lands.
        onMouseDown={(event) => event.preventDefault()}
      >
        <IonIcon icon={createOutline} className="wg-blank-editor__icon" aria-hidden="true" />
        <span className="wg-blank-editor__title">填空编辑器</span>
        <IonButton size="small" className="wg-blank-editor__mark" onClick={_createFillInBlank}>
          <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
          标记填空
        </IonButton>
      </div>
      <textarea
        ref={fieldRef}
        className="wg-text-editor"
        defaultValue={initialText}
        placeholder={hint}
        enterKeyHint="enter"
        spellCheck={false}
        onInput={handleInput}
        onSelect={track}
        onKeyUp={track}
        onPointerUp={track}
        onFocus={track}
        data-testid="blank-editor-field"
      />
      {working.length > 0 && (
        <div className="wg-blank-editor__list" data-testid="blank-list">
          <div className="wg-blank-editor__list-title">{`填空条目 (${working.length})`}</div>
          {working.map((blank, index) => (
            <div className="wg-blank-editor__row" key={`${blank.id}-${index}`}>
              <div className="wg-blank-editor__row-text">
                <div>{`原文: ${blank.originalText}`}</div>
                <div className="wg-blank-editor__answer">{`答案: ${blank.blankText}`}</div>
              </div>
              <IonButton
                fill="clear"
                color="danger"
                title="删除填空"
                aria-label="删除填空"
                onClick={() => _removeFillInBlank(blank)}
              >
                <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
              </IonButton>
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
