import { IonIcon, IonSpinner } from '@ionic/react';
import { IonItem } from '../../widgets/ionic/IonItem';
import { IonLabel } from '../../widgets/ionic/IonLabel';
import { IonProgressBar } from '../../widgets/ionic/IonProgressBar';
import { chevronForward } from 'ionicons/icons';

/** A step of a row's work that takes a while: what it is and the share done. */
export interface RowProgress {
  text: string;
  share: number;
}

/**
 * A row of the profile page's lists: coloured icon, title and subtitle, an arrow or, while busy, a spinner;
 * with `progress`, the subtitle tells the step and a bar under it fills.
 */
export function ProfileRow(props: {
  icon: string;
  color: string;
  title: string;
  subtitle: string;
  busy?: boolean;
  progress?: RowProgress | null;
  last?: boolean;
  onClick: () => void;
}) {
  const { progress } = props;
  return (
    <IonItem
      button
      detail={false}
      className="profile-row"
      lines={props.last ? 'none' : 'full'}
      // A step that tells its progress stays readable; the row takes no tap meanwhile all the same.
      disabled={props.busy === true && !progress}
      aria-busy={props.busy === true}
      onClick={props.busy ? undefined : props.onClick}
    >
      <div
        className="profile-row__icon"
        slot="start"
        style={{ color: props.color, background: `${props.color}1f` }}
      >
        <IonIcon icon={props.icon} aria-hidden="true" />
      </div>
      <IonLabel>
        <div className="profile-row__title">{props.title}</div>
        <div className="profile-row__subtitle">
          {progress ? `${progress.text} ${Math.floor(progress.share * 100)}%` : props.subtitle}
        </div>
        {progress && (
          <IonProgressBar
            className="profile-row__progress"
            aria-label={progress.text}
            value={progress.share}
          />
        )}
      </IonLabel>
      {props.busy ? (
        <IonSpinner slot="end" name="crescent" className="profile-row__spinner" aria-label="处理中" />
      ) : (
        <IonIcon icon={chevronForward} slot="end" className="profile-row__arrow" aria-hidden="true" />
      )}
    </IonItem>
  );
}
