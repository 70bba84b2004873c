import type { PermissionPromptUi } from '../platform/webPermissions';
import { overlay } from '../services/overlay';
import { errorText, logger } from '../platform/logger';
import { permissionNames, permissionUses } from './permissionTexts';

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
    // The page is rarely opened, so its code loads when it is.
    void import('./PermissionSettingsSheet')
      .then(({ PermissionSettingsSheet }) =>
        overlay().showCustom<true>(
          (close) => <PermissionSettingsSheet access={access} onDone={() => close(true)} />,
          { backdropDismiss: true, label: '应用设置' },
        ),
      )
      .catch((error: unknown) => logger.error(`打开应用设置失败: ${errorText(error)}`));
  },
};
