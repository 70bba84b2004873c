import { IonButton, IonIcon } from '@ionic/react';
import { alertCircleOutline, refresh } from 'ionicons/icons';
import type { StudyDataFailure } from '../services/studyDataFailure';
import './firstLoadFailure.css';

/**
 * Stands where a list or its figures would be when their first read failed: saying "nothing here" would be
 * untrue, so it says what went wrong and offers to read again.
 */
export function FirstLoadFailure({ failure, onRetry }: { failure: StudyDataFailure; onRetry: () => void }) {
  return (
    <div className="first-load-failure" role="alert" data-testid="first-load-failure">
      <IonIcon icon={alertCircleOutline} className="first-load-failure__icon" aria-hidden="true" />
      <div className="first-load-failure__title">{failure.title}</div>
      <div className="first-load-failure__detail">{failure.detail}</div>
      <IonButton fill="outline" className="first-load-failure__retry" onClick={onRetry}>
        <IonIcon slot="start" icon={refresh} aria-hidden="true" />
        重新读取
      </IonButton>
    </div>
  );
}
