/*
 * Runs the storage notice against a test platform and an overlay that records its messages. Each
 * simulated run forgets the module's remembered check but keeps the preferences, so what carries
 * over between runs is the stored flag alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DurableStorageOutcome } from '../platform/durableStorage';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { registerOverlayPresenter } from './overlay';
import { noticeRefusedDurableStorage, resetStorageNoticeForTests } from './storageNotice';

describe('the storage notice', () => {
  let platform: TestPlatform;
  let messages: string[];

  beforeEach(() => {
    platform = installTestPlatform();
    messages = [];
    registerOverlayPresenter({
      showDialog: async () => null,
      showCustom: async () => null,
      showMessage: (text) => void messages.push(text),
    });
  });

  /** One run of the app. */
  const runApp = (outcome: DurableStorageOutcome) => {
    // Without this the second call would return the first run's promise and never look at its own
    // outcome.
    resetStorageNoticeForTests();
    return noticeRefusedDurableStorage(Promise.resolve(outcome));
  };

  it.each<[DurableStorageOutcome, boolean]>([
    ['refused', true],
    ['granted', false],
    ['unsupported', false],
  ])('when the browser answers %s, tells the learner: %s', async (outcome, told) => {
    expect(await runApp(outcome)).toBe(told);
    expect(messages).toHaveLength(told ? 1 : 0);
    // The flag is written only along with the notice, so a granted or unsupported answer does not
    // use up the one telling.
    expect(platform.preferences.raw.get('storage_persist_notice_shown')).toBe(told ? 'true' : undefined);
  });

  it('tells only once, across restarts', async () => {
    expect(await runApp('refused')).toBe(true);
    // The check runs anew here, so the false comes from the stored preference.
    expect(await runApp('refused')).toBe(false);
    expect(messages).toHaveLength(1);
  });
});
