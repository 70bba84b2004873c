/*
 * Shows a feedback form whose fields live in component state, and acts out a submission in
 * `_submitFeedback`: a timed wait with the button disabled, then a thank-you dialog, then
 * `onClose`. The learner can leave during the wait or the dialog, so the page checks after each of
 * them whether it is still there. The header's back button uses the same `onClose`.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { IonContent } from '../../widgets/ionic/IonContent';
import { IonInput } from '../../widgets/ionic/IonInput';
import { IonTextarea } from '../../widgets/ionic/IonTextarea';
import { chatbubbleEllipses, checkmark, checkmarkCircle, send } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { overlay } from '../../services/overlay';
import { BackHeader } from '../../widgets/BackHeader';
import './FeedbackPage.css';

/**
 * The first entry is selected at the start. The texts serve as label, key and selected value at
 * once, so they must differ from each other.
 */
const FEEDBACK_TYPES = ['功能建议', '问题反馈', '体验优化', '其他'] as const;
/**
 * Milliseconds, so the spinner shows for two seconds before the thanks appear.
 */
const SUBMIT_WAIT_MS = 2000;

/**
 * A form for suggestions and problem reports. Nothing leaves the device and nothing is kept: submitting waits,
 * thanks the learner and closes the page.
 */
export function FeedbackPage({ onClose }: { onClose: () => void }) {
  const [selectedType, setSelectedType] = useState<string>(FEEDBACK_TYPES[0]);
  const [content, setContent] = useState('');
  const [contact, setContact] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // Tells code that resumes after an `await` whether the page still exists; a state value captured
  // before the wait could not show that.
  const mounted = useRef(true);
  // Gives `isOpen` an element from which to look upwards for an ancestor marked `leaving`.
  const root = useRef<HTMLIonContentElement>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A page left with the back action stays mounted while it slides out; it counts as closed from the start.
  const isOpen = () => mounted.current && !root.current?.closest('.leaving');

  const _submitFeedback = async () => {
    // Content of spaces or line breaks alone counts as empty and ends here, before the wait. The
    // type always has a value and the contact is optional, so neither is checked.
    if (submitting || content.trim() === '') return;
    setSubmitting(true);
    await new Promise((resolve) => window.setTimeout(resolve, SUBMIT_WAIT_MS));
    // If the learner went back during the wait, everything after it is skipped: no dialog appears
    // over the next page, and `onClose` is not called a second time.
    if (!isOpen()) return;
    setSubmitting(false);
    // The promise settles when the dialog closes, so the page stays underneath until then. Tapping
    // the backdrop does not close it; the confirm button does, through `close(true)`.
    await overlay().showCustom<true>((close) => <ThankYouDialog onConfirm={() => close(true)} />, {
      backdropDismiss: false,
      label: '提交成功',
    });
    // The page may have been removed while the dialog was open, in which case there is nothing
    // left to close.
    if (mounted.current) onClose();
  };

  return (
    <div className="ion-page" data-testid="feedback-page">
      <BackHeader title="意见反馈" onBack={onClose} />
      <IonContent ref={root} className="feedback-page">
        <div className="feedback-card feedback-card--header">
          <IonIcon icon={chatbubbleEllipses} className="feedback-card__icon" aria-hidden="true" />
          <div>
            <div className="feedback-card__heading">您的反馈很重要</div>
            <div className="feedback-card__text">帮助我们改进产品，提供更好的学习体验</div>
          </div>
        </div>

        <div className="feedback-card">
          <div className="feedback-label">反馈类型</div>
          <div className="feedback-chips" role="radiogroup" aria-label="反馈类型">
            {FEEDBACK_TYPES.map((type) => {
              // Exactly one chip matches, as the selection is replaced and never cleared; tapping
              // the selected chip leaves it selected.
              const selected = type === selectedType;
              return (
                <button
                  type="button"
                  key={type}
                  role="radio"
                  aria-checked={selected}
                  className={selected ? 'feedback-chip feedback-chip--selected' : 'feedback-chip'}
                  onClick={() => setSelectedType(type)}
                >
                  {selected ? <IonIcon icon={checkmark} aria-hidden="true" /> : null}
                  {type}
                </button>
              );
            })}
          </div>

          <div className="feedback-label">反馈内容</div>
          <IonTextarea
            className="feedback-field"
            aria-label="反馈内容"
            rows={5}
            placeholder="请详细描述您的建议或遇到的问题..."
            value={content}
            onIonInput={(event) => setContent(event.detail.value ?? '')}
          />

          <div className="feedback-label">联系方式（可选）</div>
          <IonInput
            className="feedback-field"
            aria-label="联系方式（可选）"
            placeholder="邮箱、微信或手机号，方便我们回复您"
            value={contact}
            onIonInput={(event) => setContact(String(event.detail.value ?? ''))}
          />
        </div>

        <IonButton
          expand="block"
          className="feedback-submit"
          disabled={submitting}
          onClick={() => void _submitFeedback()}
        >
          {submitting ? (
            <>
              <IonSpinner name="crescent" slot="start" className="feedback-submit__spinner" />
              提交中...
            </>
          ) : (
            <>
              <IonIcon icon={send} slot="start" aria-hidden="true" />
              提交反馈
            </>
          )}
        </IonButton>
      </IonContent>
    </div>
  );
}

/**
 * Keeps no state and does not close itself: `onConfirm` closes the overlay, which lets the waiting
 * `_submitFeedback` continue. The title's id must match `aria-labelledby`, which gives the dialog
 * its accessible name.
 */
function ThankYouDialog({ onConfirm }: { onConfirm: () => void }) {
  return (
    <div className="feedback-thanks" role="alertdialog" aria-labelledby="feedback-thanks-title">
      <div className="feedback-thanks__title" id="feedback-thanks-title">
        <IonIcon icon={checkmarkCircle} aria-hidden="true" />
        <span>提交成功</span>
      </div>
      <p className="feedback-thanks__text">感谢您的反馈！我们会认真考虑您的建议，持续改进产品体验。</p>
      <div className="feedback-thanks__actions">
        <IonButton fill="clear" onClick={onConfirm}>
          确定
        </IonButton>
      </div>
    </div>
  );
}
