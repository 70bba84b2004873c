/*
 * Draws the review reminder from a prepared model and reports which button was pressed. It holds
 * no state and composes none of the model's texts; the exported function ties the two buttons to
 * the `close` callback it is given.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { timeOutline, warningOutline } from 'ionicons/icons';
import type { ReviewReminderDialogRender, ReviewReminderModel } from '../services/reviewReminderDialog';
import './reminderDialogs.css';

interface ReviewReminderDialogProps {
  model: ReviewReminderModel;
  onLater: () => void;
  onStart: () => void;
}

/** The daily reminder: how many reviews are open today, with a warning when some are already late. */
function ReviewReminderDialog({ model, onLater, onStart }: ReviewReminderDialogProps) {
  // `late` picks the variant, badge colour and icon, while the note depends on its own field: a
  // model with `late` true and `note` null gets the orange badge but no warning box. An empty
  // string is not null and would still draw the box.
  return (
    <div className="wg-rd" data-testid="review-reminder" data-variant={model.late ? 'late' : 'on-time'}>
      <div className={`wg-rd-badge ${model.late ? 'orange' : 'green'}`}>
        <IonIcon icon={model.late ? warningOutline : timeOutline} aria-hidden="true" />
      </div>
      <h2 className="wg-rd-title">{model.title}</h2>
      <p className="wg-rd-text">{model.text}</p>
      {model.note !== null && (
        <div className="wg-rd-note warning">
          <IonIcon icon={warningOutline} aria-hidden="true" />
          <span>{model.note}</span>
        </div>
      )}
      <p className="wg-rd-question">{model.question}</p>
      <div className="wg-rd-buttons">
        <IonButton fill="outline" className="muted" onClick={onLater}>
          稍后再说
        </IonButton>
        <IonButton className="green" onClick={onStart}>
          开始复习
        </IonButton>
      </div>
    </div>
  );
}

/** Registered with `registerReviewReminderDialog` at start-up. */
export const renderReviewReminderDialog: ReviewReminderDialogRender = (model, close) => (
  <ReviewReminderDialog model={model} onLater={() => close('later')} onStart={() => close('start')} />
);
