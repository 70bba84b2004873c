import { PrefKeys } from '../../platform/preferences';
import { platform } from '../../platform/runtime';

/** What the consent gate reads and does: the stored consent, and closing the app when it is refused. */
export const consentServices = {
  isAccepted: async (): Promise<boolean> =>
    (await platform().preferences.getBool(PrefKeys.privacyAccepted)) ?? false,
  accept: (): Promise<void> => platform().preferences.setBool(PrefKeys.privacyAccepted, true),
  exitApp: (): Promise<void> => platform().system.exitApp(),
};
