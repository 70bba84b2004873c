import { platform, type Platform } from '../../platform/runtime';
import { PrefKeys } from '../../platform/preferences';

const known = new WeakMap<Platform, Promise<string>>();

/**
 * This install's id, made on first use and kept in the app's preferences (a restored backup does not carry it):
 * the answers and edits it records say which device they come from, which orders those made at the same time.
 */
export function localDeviceId(): Promise<string> {
  const current = platform();
  let id = known.get(current);
  if (!id) {
    id = (async () => {
      const stored = await current.preferences.getString(PrefKeys.deviceId);
      if (stored) return stored;
      const made = current.uuid.v4();
      await current.preferences.setString(PrefKeys.deviceId, made);
      return made;
    })();
    known.set(current, id);
    id.catch(() => known.delete(current));
  }
  return id;
}
