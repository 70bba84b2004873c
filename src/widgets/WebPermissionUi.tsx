import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonListHeader, IonToggle } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { AppPermission, PermissionStatus } from '../platform/permissions';
import type { PermissionPromptUi, PermissionSettingsAccess } from '../platform/webPermissions';
import { overlay } from '../services/overlay';
import { errorText, logger } from '../platform/logger';
import './reminderDialogs.css';

const permissionNames: Record<AppPermission, string> = { calendar: '日历' };
const permissionUses: Record<AppPermission, string> = { calendar: '用于在日历中创建复习提醒事件' };

function PermissionRow({
  permission,
  access,
}: {
  permission: AppPermission;
  access: PermissionSettingsAccess;
}) {
  const [status, setStatus] = useState<PermissionStatus | null>(null);
  useEffect(() => {
    let open = true;
    void access.status(permission).then((s) => open && setStatus(s));
    return () => {
      open = false;
    };
  }, [access, permission]);

  const granted = status === 'granted';
  const change = async (next: boolean) => {
    try {
      await access.setGranted(permission, next);
      setStatus(await access.status(permission));
    } catch (error) {
      logger.error(`修改权限失败: ${errorText(error)}`);
    }
  };

  return (
    <IonItem lines="none">
      <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
      <IonLabel>
        <h2>{permissionNames[permission]}</h2>
        <p>{status === null ? '' : granted ? '已允许' : '未允许'}</p>
      </IonLabel>
      <IonToggle
        slot="end"
        aria-label={permissionNames[permission]}
        checked={granted}
        disabled={status === null}
        onIonChange={(event) => void change(event.detail.checked)}
      />
    </IonItem>
  );
}

function PermissionSettingsSheet({
  access,
  onDone,
}: {
  access: PermissionSettingsAccess;
  onDone: () => void;
}) {
  return (
    <div className="wg-perm-sheet" data-testid="permission-settings">
      <div className="wg-perm-sheet-title">应用设置 · 温故卡坊</div>
      <div className="wg-perm-sheet-hint">在这里允许或关闭温故卡坊使用的权限。</div>
      <IonList>
        <IonListHeader>
          <IonLabel>权限</IonLabel>
        </IonListHeader>
        <PermissionRow permission="calendar" access={access} />
      </IonList>
      <div className="ion-padding-horizontal">
        <IonButton expand="block" onClick={onDone}>
          完成
        </IonButton>
      </div>
    </div>
  );
}

/** The browser's stand-in for the phone's permission prompt and the app's page of the system settings. */
export const webPermissionUi: PermissionPromptUi = {
  async ask(permission) {
    const pressed = await overlay().showDialog({
      title: `允许“温故卡坊”访问您的${permissionNames[permission]}？`,
      message: permissionUses[permission],
      buttons: [
        { text: '拒绝', value: 'deny', role: 'cancel' },
        { text: '允许', value: 'allow' },
      ],
      backdropDismiss: false,
    });
    return pressed === 'allow' ? true : pressed === 'deny' ? false : null;
  },
  openSettings(access) {
    void overlay()
      .showCustom<true>((close) => <PermissionSettingsSheet access={access} onDone={() => close(true)} />, {
        backdropDismiss: true,
      })
      .catch((error: unknown) => logger.error(`打开应用设置失败: ${errorText(error)}`));
  },
};
