import { IonButton, IonIcon } from '@ionic/react';
import { informationCircleOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { overlay } from '../services/overlay';
import { errorText, logger } from '../platform/logger';
import './reminderDialogs.css';

type Choice = 'cancel' | 'confirm';
type Action = () => void | Promise<void>;

interface PermissionExplanationProps {
  title: string;
  description: string;
  /** The permission's name as the learner knows it, e.g. "日历". */
  permissionName: string;
  onCancel: () => void;
  onConfirm: () => void;
}

/** Explains why a permission is needed, before the system asks for it. */
function PermissionExplanation({
  title,
  description,
  permissionName,
  onCancel,
  onConfirm,
}: PermissionExplanationProps) {
  return (
    <div className="wg-rd" data-testid="permission-explanation">
      <div className="wg-rd-badge blue">
        <IonIcon icon={shieldCheckmarkOutline} aria-hidden="true" />
      </div>
      <h2 className="wg-rd-title">{title}</h2>
      <p className="wg-rd-text left">{description}</p>
      <div className="wg-rd-note info">
        <IonIcon icon={informationCircleOutline} aria-hidden="true" />
        <span>{`我们需要访问您的${permissionName}来提供更好的服务体验`}</span>
      </div>
      <div className="wg-rd-buttons">
        <IonButton fill="outline" className="muted" onClick={onCancel}>
          取消
        </IonButton>
        <IonButton onClick={onConfirm}>去授权</IonButton>
      </div>
    </div>
  );
}

const CALENDAR_PERMISSION_DESCRIPTION =
  '为了为您提供智能的复习提醒服务，我们需要访问您的日历。\n\n这将帮助我们：\n• 自动创建复习提醒\n• 同步学习计划到日历\n• 提供更好的学习体验';

export const PermissionExplanationDialog = {
  /**
   * Shows the calendar explanation; tapping outside does not close it. Each button closes the dialog, then runs
   * its action. Resolves once the dialog is closed and the chosen action has finished.
   */
  async showCalendarPermissionDialog(actions: { onCancel: Action; onConfirm: Action }): Promise<void> {
    let choice: Choice | null;
    try {
      choice = await overlay().showCustom<Choice>(
        (close) => (
          <PermissionExplanation
            title="日历权限申请"
            description={CALENDAR_PERMISSION_DESCRIPTION}
            permissionName="日历"
            onCancel={() => close('cancel')}
            onConfirm={() => close('confirm')}
          />
        ),
        { backdropDismiss: false, label: '日历权限申请' },
      );
    } catch (error) {
      logger.error(`显示权限说明失败: ${errorText(error)}`);
      return;
    }
    if (choice === null) return;
    await (choice === 'confirm' ? actions.onConfirm : actions.onCancel)();
  },

  /** The calendar explanation as a question: "去授权" answers confirm, "取消" or any other way out cancel. */
  async askCalendarPermission(): Promise<Choice> {
    let choice: Choice = 'cancel';
    await PermissionExplanationDialog.showCalendarPermissionDialog({
      onCancel: () => void (choice = 'cancel'),
      onConfirm: () => void (choice = 'confirm'),
    });
    return choice;
  },
};
