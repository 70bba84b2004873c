/*
 * Shows a settings sheet where the learner can switch a permission on or off. Each row reads its
 * status through `access`, and a change is applied as soon as the toggle moves, so the closing
 * button has nothing left to save.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { AppPermission, PermissionStatus } from '../platform/permissions';
import type { PermissionSettingsAccess } from '../platform/webPermissions';
import { errorText, logger } from '../platform/logger';
import { IonItem } from './ionic/IonItem';
import { IonLabel } from './ionic/IonLabel';
import { IonList } from './ionic/IonList';
import { IonListHeader } from './ionic/IonListHeader';
import { IonToggle } from './ionic/IonToggle';
import { permissionNames } from './permissionTexts';
import './reminderDialogs.css';

function PermissionRow({
  permission,
  access,
}: {
  permission: AppPermission;
  access: PermissionSettingsAccess;
}) {
  // Null means not read yet: the toggle is disabled and the status text empty, so an unknown
  // status is not shown as a refusal.
  const [status, setStatus] = useState<PermissionStatus | null>(null);
  useEffect(() => {
    // Cleared when the row unmounts or its inputs change, so a late answer for the earlier
    // `access` or permission cannot overwrite the current one.
    let open = true;
    void access.status(permission).then((s) => open && setStatus(s));
    return () => {
      open = false;
    };
  }, [access, permission]);

  // Any status other than "granted" is shown as not allowed.
  const granted = status === 'granted';
  const change = async (next: boolean) => {
    try {
      await access.setGranted(permission, next);
      // Read back instead of assuming `next`, since the outcome may differ from what was asked. If
      // either call throws, the error is logged and the previous status is kept.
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

export function PermissionSettingsSheet({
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
