/*
 * Shows a form filled from a stored card and writes the result back. `useCardForm` holds the
 * values, errors and loading state, and the header and the tail of the form both start the same
 * `submit`. A save builds a changed card from the original and the form's values, waits for the
 * write and then closes the page.
 */
import { IonIcon } from '@ionic/react';
import { IonContent } from '../../widgets/ionic/IonContent';
import { createOutline } from 'ionicons/icons';
import type { StudyCard } from '../../model/StudyCard';
import { overlay } from '../../services/overlay';
import { updateCard } from '../../services/cards/cardCollection';
import { tellStorageFull } from '../../services/storageFull';
import { errorText } from '../../platform/logger';
import { buildEditedCard } from '../../services/cards/cardBuilders';
import { CardFormHeader, ContentField, FormSection, CardFormTail, TitleField } from './CardFormParts';
import { useCardForm } from './useCardForm';
import './cardForm.css';
import { cardServices } from './cardServices';

/** Changes the title, content, tags and note entries of a stored card; its mode and blanks never change here. */
export function EditCardPage({ card, onClose }: { card: StudyCard; onClose: () => void }) {
  // The form starts from the card's values, with missing tags as an empty string. The entry list
  // is copied, so adding or removing entries in the form leaves the card's own array alone until a
  // save.
  const form = useCardForm(() => ({
    title: card.title,
    content: card.content,
    tags: card.tags ?? '',
    noteEntries: [...card.noteEntries],
  }));
  const { title, content, tags, noteEntries, loading, errors, isOpen, rootRef } = form;

  const _updateCard = () =>
    form.submit({
      contentField: true,
      // The order matters: `onClose` runs only after the write has succeeded. If `updateCard`
      // rejects, the close is skipped and the page stays with what was typed.
      save: async () => {
        const now = cardServices.nowLocal();
        const changed = buildEditedCard(card, { title, content, tags, noteEntries }, now);
        await updateCard(changed);
        onClose();
      },
      // The open check comes first, so a failure that arrives after the page has gone shows
      // nothing here. The general message appears only when `tellStorageFull` returns false, which
      // avoids two messages for one failure.
      failed: (error) => {
        if (isOpen() && !tellStorageFull(error, 'edit'))
          overlay().showMessage(`更新失败: ${errorText(error)}`);
      },
    });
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
          <TitleField value={title} error={errors.title} onChange={form.setTitle} />
          <ContentField rows={8} value={content} error={errors.content} onChange={form.setContent} />
        </FormSection>
        <CardFormTail
          form={form}
          newEntryBlankMode={false}
          showBlankBadge={false}
          tagRows={4}
          submitText="保存修改"
          busyText="正在保存..."
          onSubmit={submit}
        />
      </IonContent>
    </>
  );
}
