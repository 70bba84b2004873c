import { IonButton, IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import './sheetHeader.css';

export interface SheetHeaderProps {
  icon: string;
  /** The icon's colour, the sheet's own accent. */
  accent: string;
  title: string;
  subtitle: string;
  onClose: () => void;
  /** While the sheet is busy it cannot be closed. */
  closeDisabled?: boolean;
}

/** The top of a bottom sheet: its grab handle, icon, title and subtitle, and a close button. */
export function SheetHeader({
  icon,
  accent,
  title,
  subtitle,
  onClose,
  closeDisabled = false,
}: SheetHeaderProps) {
  return (
    <>
      <div className="sheet-header__handle" aria-hidden="true" />
      <div className="sheet-header" style={{ '--sheet-accent': accent } as CSSProperties}>
        <IonIcon icon={icon} className="sheet-header__icon" aria-hidden="true" />
        <div className="sheet-header__titles">
          <h2 className="sheet-header__title">{title}</h2>
          <div className="sheet-header__subtitle">{subtitle}</div>
        </div>
        <IonButton
          fill="clear"
          color="medium"
          aria-label="关闭"
          className="sheet-header__close"
          disabled={closeDisabled}
          onClick={onClose}
        >
          <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
        </IonButton>
      </div>
    </>
  );
}
