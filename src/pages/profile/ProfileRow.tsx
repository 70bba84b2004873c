import { IonIcon, IonSpinner } from '@ionic/react';
import { IonItem } from '../../widgets/ionic/IonItem';
import { IonLabel } from '../../widgets/ionic/IonLabel';
import { chevronForward } from 'ionicons/icons';

/** A row of the profile page's lists: coloured icon, title and subtitle, an arrow or, while busy, a spinner. */
export function ProfileRow(props: {
  icon: string;
  color: string;
  title: string;
  subtitle: string;
  busy?: boolean;
  last?: boolean;
  onClick: () => void;
}) {
  return (
    <IonItem
      button
      detail={false}
      className="profile-row"
      lines={props.last ? 'none' : 'full'}
      disabled={props.busy === true}
      onClick={props.onClick}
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
        <div className="profile-row__subtitle">{props.subtitle}</div>
      </IonLabel>
      {props.busy ? (
        <IonSpinner slot="end" name="crescent" className="profile-row__spinner" aria-label="处理中" />
      ) : (
        <IonIcon icon={chevronForward} slot="end" className="profile-row__arrow" aria-hidden="true" />
      )}
    </IonItem>
  );
}
