import {
  permissionStatuses,
  type AppPermission,
  type PermissionService,
  type PermissionStatus,
} from './permissions';

/** The settings sheet's view of the stand-in: read and change one permission. */
export interface PermissionSettingsAccess {
  status(permission: AppPermission): Promise<PermissionStatus>;
  setGranted(permission: AppPermission, granted: boolean): Promise<void>;
}

/** The screens of the stand-in, drawn by the app (the platform layer draws nothing itself). */
export interface PermissionPromptUi {
  /** The system-style prompt: true for "允许", false for "拒绝", null when closed without an answer. */
  ask(permission: AppPermission): Promise<boolean | null>;
  /** Opens the app's settings sheet, where the learner can grant or revoke each permission. */
  openSettings(access: PermissionSettingsAccess): void;
}

/** The part of Web Storage the stand-in needs. */
export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem'>;

const storageKey = (permission: AppPermission) => `wengu_permission_${permission}`;

/**
 * The web stand-in for the runtime permission service. Like a phone it asks once: "允许" grants, "拒绝" is
 * remembered as permanently denied, and from then on only the settings sheet changes the answer.
 */
export function webPermissions(
  ui: PermissionPromptUi,
  storage: KeyValueStorage = localStorage,
): PermissionService {
  function read(permission: AppPermission): PermissionStatus {
    const raw = storage.getItem(storageKey(permission));
    return raw !== null && (permissionStatuses as readonly string[]).includes(raw)
      ? (raw as PermissionStatus)
      : 'denied';
  }
  function write(permission: AppPermission, status: PermissionStatus): void {
    storage.setItem(storageKey(permission), status);
  }

  const access: PermissionSettingsAccess = {
    status: async (permission) => read(permission),
    // Revoking in settings lets the app ask again, as on Android.
    setGranted: async (permission, granted) => write(permission, granted ? 'granted' : 'denied'),
  };

  return {
    status: async (permission) => read(permission),
    async request(permission) {
      const current = read(permission);
      if (current !== 'denied') return current;
      const answer = await ui.ask(permission);
      if (answer === null) return null;
      const next: PermissionStatus = answer ? 'granted' : 'permanentlyDenied';
      write(permission, next);
      return next;
    },
    async openAppSettings() {
      ui.openSettings(access);
      return true;
    },
  };
}
