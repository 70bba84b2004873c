import { Preferences } from '@capacitor/preferences';
import { preferencesOver, type PreferencesStore } from './preferences';

/** localStorage on the web, the native stores in the shell. */
export const capacitorPreferences = preferencesOver({
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
}) satisfies PreferencesStore;
