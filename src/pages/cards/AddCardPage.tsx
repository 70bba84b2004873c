/*
 * Collects a new study card in one of two modes, plain text or text with blanks, and stores it.
 * Text fields, errors and the loading flag live in the form from useCardForm, while the mode and
 * the blanks are kept here. Both save buttons reach form.submit, which is handed the check, the
 * save and the failure handler. Switching modes asks first, because it discards or converts what
 * was entered, and each path that continues after a wait or a callback checks that the page is
 * still open.
 */
import { IonIcon } from '@ionic/react';
import { IonContent } from '../../widgets/ionic/IonContent';
import { documentTextOutline, informationCircleOutline, pencilOutline } from 'ionicons/icons';
import { useCallback, useState } from 'react';
import type { FillInBlankEntry } from '../../model/FillInBlankEntry';
import { overlay } from '../../services/overlay';
import { addCard } from '../../services/cards/cardCollection';
import { tellStorageFull } from '../../services/storageFull';
import { errorText, logger } from '../../platform/logger';
import { FillInBlankEditor } from './FillInBlankEditor';
import { restoreBlanks } from './fillInBlankEditing';
import { buildNewCard } from '../../services/cards/cardBuilders';
import { CardFormHeader, ContentField, FormSection, CardFormTail, TitleField } from './CardFormParts';
import { validateContent } from '../../services/cards/cardRules';
import { useCardForm } from './useCardForm';
import './cardForm.css';
import { cardServices, newCardCalendarSteps } from './cardServices';

/**
 * Both tiles stay clickable; a tap on the selected one ends in _switchMode, which returns without
 * asking.
 */
function ModeTile(props: {
  title: string;
  line: string;
  icon: string;
  selected: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={props.selected ? 'mode-tile mode-tile--selected' : 'mode-tile'}
      aria-pressed={props.selected}
      onClick={props.onClick}
    >
      <IonIcon icon={props.icon} className="mode-tile__icon" aria-hidden="true" />
      <span className="mode-tile__title">{props.title}</span>
      <span className="mode-tile__line">{props.line}</span>
    </button>
  );
}

async function confirmSwitch(message: string): Promise<boolean> {
  const answer = await overlay().showDialog({
    title: '切换模式',
    message,
    buttons: [
      { text: '取消', value: 'no', role: 'cancel' },
      { text: '确定', value: 'yes' },
    ],
    backdropDismiss: true,
  });
  // Only the value 'yes' counts as agreement, so any other answer leaves the mode unchanged.
  return answer === 'yes';
}

/** The form that creates a study card; its reviews and reminders are scheduled by the store. */
export function AddCardPage({ onClose }: { onClose: () => void }) {
  const form = useCardForm(() => ({ title: '', content: '', tags: '', noteEntries: [] }));
  const { title, content, setContent, tags, noteEntries, loading, errors, isOpen, rootRef } = form;
  const [blankMode, setBlankMode] = useState(false);
  const [blanks, setBlanks] = useState<readonly FillInBlankEntry[]>([]);

  // The failure is logged even when the page has closed. The general message appears only if the
  // page is open and tellStorageFull reports that it did not deal with the error, so the learner
  // doesn't get two messages.
  const _failed = (error: unknown) => {
    logger.failure('创建学习卡片失败', error);
    if (isOpen() && !tellStorageFull(error, 'add')) overlay().showMessage(`创建失败: ${errorText(error)}`);
  };

  // Keeps its identity between renders as long as isOpen and setContent do, and ignores text the
  // editor reports after the page has closed.
  const onBlankText = useCallback((text: string) => isOpen() && setContent(text), [isOpen, setContent]);
  const onBlanks = useCallback((list: FillInBlankEntry[]) => isOpen() && setBlanks(list), [isOpen]);

  /** The card as entered, made at the moment it is stored, with the lines that tell what went in. */
  const _buildCard = () => {
    // The trimmed texts are for the log only; buildNewCard receives the fields as typed.
    const titleText = title.trim();
    const contentText = content.trim();
    const tagsText = tags.trim();
    logger.banner('开始创建学习卡片');
    logger.info(`标题: ${titleText}`);
    logger.info(`内容: ${contentText}`);
    logger.info(`标签: ${tagsText}`);
    logger.info(`记事条目数量: ${noteEntries.length}`);
    logger.info(`复习模式: ${blankMode ? '填空模式' : '卡片模式'}`);
    logger.info(`填空条目数量: ${blanks.length}`);

    logger.info(`记事条目处理完成，数量: ${noteEntries.length}`);

    const card = buildNewCard(
      { title, content, tags, noteEntries, blankMode, blanks },
      cardServices.newId(),
      cardServices.nowLocal(),
      cardServices.nowLocal(),
    );
    // These lines read from the finished card rather than the form, so comparing them with the
    // lines above shows what the builder changed.
    logger.info('StudyCard对象创建成功:');
    logger.info(`  - ID: ${card.id}`);
    logger.info(`  - 标题: ${card.title}`);
    logger.info(`  - 内容: ${card.content}`);
    logger.info(`  - 标签: ${card.tags ?? ''}`);
    logger.info(`  - 记事条目数量: ${card.noteEntries.length}`);
    logger.info(`  - 复习模式: ${card.isFillInBlankMode ? '填空模式' : '卡片模式'}`);
    logger.info(`  - 填空条目数量: ${card.fillInBlankEntries.length}`);
    return card;
  };

  // In card mode contentField is true and ContentField can show its own error; in blank mode it is
  // false and precheck takes over the content limits.
  const _submitCard = () =>
    form.submit({
      contentField: !blankMode,
      precheck: () => {
        if (!blankMode) return true;
        // The blank editor has no message line of its own, so its content limits speak through a message bar.
        const contentError = validateContent(content);
        if (contentError) overlay().showMessage(contentError);
        // True lets the save go on. With an error text the message has been shown and false is
        // returned.
        return contentError === null;
      },
      save: async () => {
        // _buildCard is passed uncalled, so the id and the times are taken when addCard calls it.
        // The page closes only after addCard has succeeded; a rejection skips onClose and keeps
        // the entries on screen.
        await addCard(_buildCard, newCardCalendarSteps);
        onClose();
      },
      failed: _failed,
    });
  const submit = () => void _submitCard();

  // Leaves the mode, text and blanks untouched until the learner has agreed, then changes them
  // together.
  const _switchMode = async (toBlankMode: boolean) => {
    if (toBlankMode === blankMode) return;
    const message = toBlankMode
      ? '切换到填空模式将清空已编辑的内容，确定要切换吗？'
      : '切换到卡片模式将清空已创建的填空内容，确定要切换吗？';
    // The page may close while the dialog is up, so openness is checked after the answer, not
    // before.
    if (!(await confirmSwitch(message)) || !isOpen()) return;
    if (toBlankMode) {
      // Blank mode starts with no text and no blanks, so no blank can refer to text that is gone.
      setBlanks([]);
      setContent('');
    } else {
      // Going back to card mode keeps the text, passed through restoreBlanks. The updater takes
      // the latest text, and blanks is the list this render captured, so emptying the state on the
      // next line does not affect it.
      setContent((current) => restoreBlanks(current, blanks));
      setBlanks([]);
    }
    setBlankMode(toBlankMode);
  };

  return (
    <>
      <CardFormHeader title="创建学习卡片" loading={loading} onBack={onClose} onSave={submit} />
      <IonContent ref={rootRef} className="card-form" data-testid="add-card-page">
        <FormSection title="基本信息">
          <TitleField value={title} error={errors.title} onChange={form.setTitle} />
          {blankMode ? (
            <div className="card-form__blank">
              <h3 className="card-form__sub-title">主要内容</h3>
              <FillInBlankEditor
                text={content}
                hint={'描述你要学习的具体内容，选择文字后点击"标记填空"'}
                blanks={blanks}
                onTextChanged={onBlankText}
                onBlanksChanged={onBlanks}
              />
            </div>
          ) : (
            <ContentField rows={4} value={content} error={errors.content} onChange={setContent} />
          )}
          <h3 className="card-form__sub-title">复习模式</h3>
          <div className="mode-tiles">
            <ModeTile
              title="卡片模式"
              line="传统问答式复习，适合概念记忆"
              icon={documentTextOutline}
              selected={!blankMode}
              onClick={() => void _switchMode(false)}
            />
            <ModeTile
              title="填空模式"
              line="主动填空式复习，加深理解"
              icon={pencilOutline}
              selected={blankMode}
              onClick={() => void _switchMode(true)}
            />
          </div>
          {blankMode ? (
            <div className="card-form__info">
              <IonIcon icon={informationCircleOutline} aria-hidden="true" />
              <span>
                填空模式：在记事时选择需要填空的文字，复习时系统会隐藏这些文字让你填写，加深记忆效果。
              </span>
            </div>
          ) : null}
        </FormSection>
        <CardFormTail
          form={form}
          newEntryBlankMode={blankMode}
          showBlankBadge
          tagRows={2}
          submitText="创建学习卡片"
          busyText="正在创建..."
          onSubmit={submit}
        />
      </IonContent>
    </>
  );
}
