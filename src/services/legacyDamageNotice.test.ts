/*
 * Checks when the learner is told of an unreadable legacy database, using a test platform whose
 * stored preference carries over between the calls. The steps build on each other, so their order
 * matters.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LEGACY_DATABASE_PATH } from '../database/DbManager';
import { logger } from '../platform/logger';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { shouldNoticeDamagedLegacyFile } from './legacyDamageNotice';

/**
 * Padding makes both files 4096 bytes long, so only the hash part of the fingerprint can tell them
 * apart.
 */
const damaged = (text: string) => new TextEncoder().encode(text.padEnd(4096, '#'));

describe('the notice of a damaged legacy database', () => {
  let platform: TestPlatform;
  beforeEach(() => {
    platform = installTestPlatform({ now: new Date(2024, 2, 5, 9) });
    logger.setConsoleEnabled(false);
    // Vitest runs a function returned from beforeEach as cleanup after the test.
    return () => logger.setConsoleEnabled(true);
  });

  it('is due once per damaged file, again for a file damaged otherwise, and whenever it cannot tell', async () => {
    await platform.sql.load(LEGACY_DATABASE_PATH, damaged('not a database'));
    expect(await shouldNoticeDamagedLegacyFile()).toBe(true);
    expect(await shouldNoticeDamagedLegacyFile()).toBe(false);

    await platform.sql.load(LEGACY_DATABASE_PATH, damaged('damaged another way'));
    expect(await shouldNoticeDamagedLegacyFile()).toBe(true);

    // With the file gone there is no fingerprint to compare, and the answer falls to telling.
    await platform.sql.files.remove(LEGACY_DATABASE_PATH);
    expect(await shouldNoticeDamagedLegacyFile()).toBe(true);
  });
});
