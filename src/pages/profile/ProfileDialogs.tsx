/*
 * Builds two message dialogs on one shared frame with a title, content and a single 确定 button.
 * Neither opens or closes itself: the caller mounts it and passes the onClose that the button
 * runs.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { warning } from 'ionicons/icons';
import type { ReactNode } from 'react';

/**
 * testId also forms the id of the title that aria-labelledby points to, so two dialogs on screen
 * together need different ones. For example, about-dialog gives about-dialog-title.
 */
function Dialog(props: { title: ReactNode; children: ReactNode; onClose: () => void; testId: string }) {
  return (
    <div
      className="profile-dialog"
      role="dialog"
      aria-labelledby={`${props.testId}-title`}
      data-testid={props.testId}
    >
      <div className="profile-dialog__title" id={`${props.testId}-title`}>
        {props.title}
      </div>
      <div className="profile-dialog__content">{props.children}</div>
      <div className="profile-dialog__actions">
        <IonButton fill="clear" onClick={props.onClose}>
          确定
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Each line is also its React key, so the same text may not appear twice.
 */
const ABOUT_LINES = [
  '温故卡坊',
  '版本：1.0.0',
  '基于艾宾浩斯遗忘曲线设计的科学记忆应用',
  '开发者：澄溪工作室',
] as const;

export function AboutDialog({ onClose }: { onClose: () => void }) {
  return (
    <Dialog title="关于应用" onClose={onClose} testId="about-dialog">
      {ABOUT_LINES.map((line) => (
        <p key={line}>{line}</p>
      ))}
    </Dialog>
  );
}

export function CalendarUnavailableDialog({ onClose }: { onClose: () => void }) {
  return (
    <Dialog
      title={
        <>
          <IonIcon icon={warning} className="profile-dialog__warning" aria-hidden="true" />
          <span>日历功能不可用</span>
        </>
      }
      onClose={onClose}
      testId="calendar-unavailable-dialog"
    >
      <p>当前设备不支持日历功能，无法开启日历提醒。</p>
      <p className="profile-dialog__paragraph">请确保您的设备支持日历应用。</p>
    </Dialog>
  );
}
