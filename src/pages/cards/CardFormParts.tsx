/*
 * Supplies the building blocks of the card forms: a header with a save action, text fields that
 * can show an error, and a shared tail. The fields hold no text of their own; each shows the value
 * it is given and reports typing through onChange, so the owner must feed the new value back.
 * CardFormTail takes a whole CardForm and wires its entries, tags and loading flag to the parts,
 * whereas the other parts get single values.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import { IonInput } from '../../widgets/ionic/IonInput';
import { IonTextarea } from '../../widgets/ionic/IonTextarea';
import { BackHeader } from '../../widgets/BackHeader';
import { FormSection } from './FormSection';
import { NoteEntrySection } from './NoteEntrySection';
import type { CardForm } from './useCardForm';

// The add and edit pages take every part of the form from here.
export { FormSection };

/**
 * The save action is disabled while loading, but going back is not, so a page can close during a
 * save.
 */
export function CardFormHeader(props: {
  title: string;
  loading: boolean;
  onBack: () => void;
  onSave: () => void;
}) {
  return (
    <BackHeader
      title={props.title}
      onBack={props.onBack}
      actions={
        <IonButton onClick={props.onSave} disabled={props.loading} data-testid="top-save">
          保存
        </IonButton>
      }
    />
  );
}

/**
 * Ionic shows a field's error text only when it is marked both invalid and touched, so both
 * classes are set together; this way an error appears even on a field the learner never entered.
 * Null and an empty text both count as no error.
 */
const invalid = (error: string | null) =>
  error ? 'card-form__field ion-invalid ion-touched' : 'card-form__field';

/**
 * The errorText prop is left out entirely when there is no error. Ionic can report a null value,
 * which becomes '' so that onChange always receives a string.
 */
export function TitleField(props: {
  value: string;
  error: string | null;
  onChange: (value: string) => void;
}) {
  return (
    <IonInput
      className={invalid(props.error)}
      label="卡片标题"
      labelPlacement="stacked"
      fill="outline"
      placeholder="为你的学习内容起一个简洁的标题"
      value={props.value}
      {...(props.error ? { errorText: props.error } : {})}
      onIonInput={(event) => props.onChange(String(event.detail.value ?? ''))}
      data-testid="title-field"
    />
  );
}

/**
 * Base of the content and tags fields; testId tells them apart, since the rest of the markup is
 * the same.
 */
function MultiLineField(props: {
  label: string;
  hint: string;
  rows: number;
  value: string;
  error: string | null;
  onChange: (value: string) => void;
  testId: string;
}) {
  return (
    <IonTextarea
      className={invalid(props.error)}
      label={props.label}
      labelPlacement="stacked"
      fill="outline"
      placeholder={props.hint}
      rows={props.rows}
      value={props.value}
      {...(props.error ? { errorText: props.error } : {})}
      onIonInput={(event) => props.onChange(event.detail.value ?? '')}
      data-testid={props.testId}
    />
  );
}

/**
 * While loading, the button is disabled and swaps its text for a spinner with busyText.
 */
function SubmitButton(props: { text: string; busyText: string; loading: boolean; onClick: () => void }) {
  return (
    <IonButton
      expand="block"
      className="card-form__submit"
      disabled={props.loading}
      onClick={props.onClick}
      data-testid="submit-card"
    >
      {props.loading ? (
        <>
          <IonSpinner name="crescent" className="card-form__submit-spinner" />
          {props.busyText}
        </>
      ) : (
        props.text
      )}
    </IonButton>
  );
}

export function ContentField(props: {
  rows: number;
  value: string;
  error: string | null;
  onChange: (value: string) => void;
}) {
  return (
    <MultiLineField
      label="主要内容"
      hint="描述你要学习的具体内容"
      rows={props.rows}
      value={props.value}
      error={props.error}
      onChange={props.onChange}
      testId="content-field"
    />
  );
}

/**
 * Tags are edited as one comma-separated text and passed on unsplit.
 */
function TagsSection(props: {
  rows: number;
  value: string;
  error: string | null;
  onChange: (value: string) => void;
}) {
  return (
    <FormSection title="标签分类">
      <MultiLineField
        label="标签"
        hint="用逗号分隔多个标签，帮助分类管理（可选）"
        rows={props.rows}
        value={props.value}
        error={props.error}
        onChange={props.onChange}
        testId="tags-field"
      />
    </FormSection>
  );
}

/** Both card forms end alike: the note entries, the tags and the submit button. */
export function CardFormTail(props: {
  form: CardForm;
  /** Whether a new note entry starts in blank mode. */
  newEntryBlankMode: boolean;
  /**
   * Handed on to NoteEntrySection, like the blank mode flag above.
   */
  showBlankBadge: boolean;
  tagRows: number;
  submitText: string;
  busyText: string;
  onSubmit: () => void;
}) {
  // Only the form is unpacked; its isOpen goes along to the note entries, and its loading flag
  // drives the submit button.
  const { form } = props;
  return (
    <>
      <NoteEntrySection
        entries={form.noteEntries}
        onChange={form.setNoteEntries}
        newEntryBlankMode={props.newEntryBlankMode}
        showBlankBadge={props.showBlankBadge}
        isOpen={form.isOpen}
      />
      <TagsSection rows={props.tagRows} value={form.tags} error={form.errors.tags} onChange={form.setTags} />
      <div className="card-form__bottom">
        <SubmitButton
          text={props.submitText}
          busyText={props.busyText}
          loading={form.loading}
          onClick={props.onSubmit}
        />
      </div>
    </>
  );
}
