/*
 * Copies a stored card into form state, lets the learner edit it, and writes the result back to
 * the database. Both the header's save action and the bottom button call submit, which runs
 * _updateCard: validate, build a changed card from the original plus the edited fields, store it,
 * then close. Errors found by validation go back to the fields through state, while a failed write
 * shows as a message and leaves the form as typed.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { createOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import type { StudyCard } from '../model/StudyCard';
import type { StudyNoteEntry } from '../model/StudyNoteEntry';
import { platform } from '../platform/runtime';
import { overlay } from '../services/overlay';
import { StudyDatabaseService } from '../services/StudyDatabaseService';
import { LocalDateTime } from '../utils/dateTimeText';
import { errorText } from '../utils/logger';
import { buildEditedCard } from './cards/cardBuilders';
import { CardFormHeader, FormSection, MultiLineField, SubmitButton, TitleField } from './cards/CardFormParts';
import { hasErrors, validateCardForm, type CardFormErrors } from './cards/cardRules';
import { NoteEntrySection } from './cards/NoteEntrySection';
import { useOpenFlag } from './cards/useOpenFlag';
import './cards/cardForm.css';

const NO_ERRORS: CardFormErrors = { title: null, content: null, tags: null };

/** Changes the title, content, tags and note entries of a stored card; its mode and blanks never change here. */
export function EditCardPage({ card, onClose }: { card: StudyCard; onClose: () => void }) {
  // These initial values are read on the first render only, so a different card prop on a mounted
  // page would not refill the fields.
  const [title, setTitle] = useState(card.title);
  const [content, setContent] = useState(card.content);
  // A card without tags starts as an empty text, and an untouched field is then saved from ''
  // rather than null.
  const [tags, setTags] = useState(card.tags ?? '');
  const [noteEntries, setNoteEntries] = useState<readonly StudyNoteEntry[]>(() => [...card.noteEntries]);
  const [loading, setLoading] = useState(false);
  const [errors, setErrors] = useState<CardFormErrors>(NO_ERRORS);
  // A ref changes at once, whereas loading only changes with the next render; two quick taps could
  // both still see loading as false.
  const busy = useRef(false);
  const { isOpen, rootRef } = useOpenFlag();

  const _updateCard = async () => {
    if (busy.current) return;
    const found = validateCardForm({ title, content, tags }, true);
    setErrors(found);
    // Returning before busy is set leaves the next attempt free to run.
    if (hasErrors(found)) return;
    busy.current = true;
    setLoading(true);
    try {
      const now = LocalDateTime.fromDate(platform().clock.now());
      // The original card goes in as the base, so what the form doesn't edit has a source.
      const changed = buildEditedCard(card, { title, content, tags, noteEntries }, now);
      await StudyDatabaseService.instance.updateStudyCard(changed);
      onClose();
    } catch (error) {
      // Going back stays possible during the write, so a failure arriving after the page closed is
      // dropped.
      if (isOpen()) overlay().showMessage(`更新失败: ${errorText(error)}`);
    } finally {
      // Runs after success and failure alike; otherwise one failed write would block later saves.
      busy.current = false;
      setLoading(false);
    }
  };
  const submit = () => void _updateCard();

  return (
    <>
      <CardFormHeader title="编辑学习卡片" loading={loading} onBack={onClose} onSave={submit} />
      <IonContent ref={rootRef} className="card-form" data-testid="edit-card-page">
        <div className="card-form__intro">
          <IonIcon icon={createOutline} aria-hidden="true" className="card-form__intro-icon" />
          <div>
            <div className="card-form__intro-title">编辑学习卡片</div>
            <div className="card-form__intro-line">修改你的学习内容，保持知识的最新状态</div>
          </div>
        </div>
        <FormSection title="基本信息">
          <TitleField value={title} error={errors.title} onChange={setTitle} />
          <MultiLineField
            label="主要内容"
            hint="描述你要学习的具体内容"
            rows={8}
            value={content}
            error={errors.content}
            onChange={setContent}
            testId="content-field"
          />
        </FormSection>
        <NoteEntrySection
          entries={noteEntries}
          onChange={setNoteEntries}
          newEntryBlankMode={false}
          showBlankBadge={false}
          isOpen={isOpen}
        />
        <FormSection title="标签分类">
          <MultiLineField
            label="标签"
            hint="用逗号分隔多个标签，帮助分类管理（可选）"
            rows={4}
            value={tags}
            error={errors.tags}
            onChange={setTags}
            testId="tags-field"
          />
        </FormSection>
        <div className="card-form__bottom">
          <SubmitButton text="保存修改" busyText="正在保存..." loading={loading} onClick={submit} />
        </div>
      </IonContent>
    </>
  );
}
