/** The runtime permission service. The app asks for one permission: the device calendar. */
export type AppPermission = 'calendar';

export const permissionStatuses = [
  'denied',
  'granted',
  'restricted',
  'limited',
  'permanentlyDenied',
  'provisional',
] as const;

/** Only "granted" counts as permission. "denied" may still be asked for; "permanentlyDenied" only in settings. */
export type PermissionStatus = (typeof permissionStatuses)[number];

export interface PermissionService {
  status(permission: AppPermission): Promise<PermissionStatus>;
  /** Shows the system's permission prompt where it may; null when the prompt gave no answer. */
  request(permission: AppPermission): Promise<PermissionStatus | null>;
  /** Opens this app's page of the system settings; resolves true when it was opened. */
  openAppSettings(): Promise<boolean>;
}

export interface MemoryPermissions extends PermissionService {
  current: PermissionStatus;
  /** What the next prompt answers; null leaves the prompt without an answer. */
  answer: PermissionStatus | null;
  requests: number;
  settingsOpened: number;
}

/** A permission service for tests and tools: a status that a request turns into `answer`. */
export function memoryPermissions(initial: PermissionStatus = 'denied'): MemoryPermissions {
  const service: MemoryPermissions = {
    current: initial,
    answer: 'granted',
    requests: 0,
    settingsOpened: 0,
    status: async () => service.current,
    async request() {
      service.requests++;
      if (service.current === 'granted' || service.current === 'permanentlyDenied') return service.current;
      if (service.answer !== null) service.current = service.answer;
      return service.answer;
    },
    async openAppSettings() {
      service.settingsOpened++;
      return true;
    },
  };
  return service;
}
