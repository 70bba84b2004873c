import type { DurableStorageOutcome } from '../platform/durableStorage';
import { featureEnabled } from '../platform/e2eOptIn';
import { platform } from '../platform/runtime';
import { errorText, logger } from '../platform/logger';
import { overlay } from './overlay';

/** Set once the learner has been told that the browser may clear the app's storage. */
const STORAGE_PERSIST_NOTICE_KEY = 'storage_persist_notice_shown';

const STORAGE_PERSIST_NOTICE =
  '浏览器暂未承诺长期保留本机数据，存储空间紧张时可能清理。建议定期在“我的”页面备份数据。';

let checked: Promise<boolean> | undefined;

/** Tests only: forgets this run's check, as a restart of the app does. */
export function resetStorageNoticeForTests(): void {
  checked = undefined;
}

/**
 * Tells the learner, once ever, when the browser would not promise to keep the app's storage. Resolves with
 * whether the notice was shown in this call; never throws.
 */
export function noticeRefusedDurableStorage(outcome: Promise<DurableStorageOutcome>): Promise<boolean> {
  checked ??= (async () => {
    try {
      if ((await outcome) !== 'refused' || !featureEnabled('storage-notice')) return false;
      const { preferences } = platform();
      if (await preferences.getBool(STORAGE_PERSIST_NOTICE_KEY)) return false;
      await preferences.setBool(STORAGE_PERSIST_NOTICE_KEY, true);
      overlay().showMessage(STORAGE_PERSIST_NOTICE, { durationMs: 6000 });
      return true;
    } catch (error) {
      logger.warn(`⚠️ 存储提示失败: ${errorText(error)}`);
      return false;
    }
  })();
  return checked;
}
