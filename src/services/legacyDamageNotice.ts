import { LEGACY_DATABASE_PATH } from '../database/DbManager';
import { errorText, logger } from '../platform/logger';
import { platform } from '../platform/runtime';

/** The damaged legacy file the learner was last told about, by its fingerprint. */
const NOTICED_KEY = 'legacy_damage_noticed_file';

/** Enough to tell one damaged file from another (size and FNV-1a of the bytes); not a safeguard. */
function fingerprint(bytes: Uint8Array): string {
  let hash = 0x811c9dc5;
  for (const byte of bytes) hash = Math.imul(hash ^ byte, 0x01000193);
  return `${bytes.byteLength}:${(hash >>> 0).toString(16)}`;
}

/**
 * Whether to tell the learner that the legacy database cannot be read: once per damaged file, since the app
 * no longer uses it and a notice at every start would only stand in the way. When unsure, it tells.
 */
export async function shouldNoticeDamagedLegacyFile(): Promise<boolean> {
  try {
    const { preferences, sql } = platform();
    if (!sql.files) return true;
    const seen = fingerprint(await sql.files.read(LEGACY_DATABASE_PATH));
    if ((await preferences.getString(NOTICED_KEY)) === seen) return false;
    await preferences.setString(NOTICED_KEY, seen);
    return true;
  } catch (error) {
    logger.warn(`⚠️ 无法确认旧版数据的损坏提示是否已显示: ${errorText(error)}`);
    return true;
  }
}
