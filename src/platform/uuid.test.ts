/*
 * Checks the format and uniqueness of 5000 generated ids; with 1024 ids to a pool, that takes four
 * refills after the first draw.
 */
import { describe, expect, it } from 'vitest';
import { cryptoUuid } from './uuid';

describe('random UUIDs', () => {
  it('are version 4 of the RFC 4122 variant in lower-case text, all distinct across several pools', () => {
    const ids = Array.from({ length: 5000 }, () => cryptoUuid.v4());
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
