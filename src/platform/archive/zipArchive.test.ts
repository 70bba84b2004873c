/*
 * Builds small archives in memory and reads them back through the range-based ZIP reader and the
 * Zstandard decoder. Listing the directory comes first, since reading an entry needs the sizes and
 * header offset found there. The refusal cases check both the message and the error class.
 */
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { markEncrypted, zstd } from '../../../e2e/ankiFiles';
import { ArchiveError } from './archiveError';
import {
  blobSource,
  bytesSource,
  decompressZstd,
  readZipDirectory,
  readZipEntry,
  unpackDatabase,
} from './zipArchive';

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const encoded = (value: string) => new TextEncoder().encode(value);
const MB = 1024 * 1024;

/**
 * Four characters of 3 UTF-8 bytes, 500 times: 6,000 bytes, well above the limits of 100 and 1,000
 * used in the refusals.
 */
const CONTENT = encoded('卡片内容'.repeat(500));
/**
 * Level 0 stores the data (method 0), and level 9 deflates it (method 8).
 */
const ARCHIVE = zipSync(
  {
    'stored.txt': [CONTENT, { level: 0 }],
    'deflated.txt': [CONTENT, { level: 9 }],
    'empty.txt': [new Uint8Array(), { level: 0 }],
  },
  { mtime: new Date(2024, 0, 1) },
);

describe('reading a ZIP archive by ranges', () => {
  it.each([
    ['bytes in memory', bytesSource(ARCHIVE)],
    ['a file', blobSource(new Blob([ARCHIVE]))],
  ])('lists the entries of %s and reads stored, deflated and empty ones', async (_case, source) => {
    const entries = await readZipDirectory(source);
    expect(entries.map(({ name, method, encrypted }) => [name, method, encrypted])).toEqual([
      ['stored.txt', 0, false],
      ['deflated.txt', 8, false],
      ['empty.txt', 0, false],
    ]);
    for (const entry of entries.slice(0, 2)) expect(await readZipEntry(source, entry, MB)).toEqual(CONTENT);
    expect((await readZipEntry(source, entries[2]!, MB)).byteLength).toBe(0);
  });

  // Cutting 30 bytes removes the whole 22-byte end record, so the directory cannot be located.
  it.each([
    ['a file that is no ZIP', () => readZipDirectory(bytesSource(encoded('标题,内容\n'))), /找不到 ZIP 目录/],
    ['a ZIP cut short', () => readZipDirectory(bytesSource(ARCHIVE.subarray(0, ARCHIVE.length - 30))), /ZIP/],
    [
      'an encrypted entry',
      async () => {
        const source = bytesSource(markEncrypted(ARCHIVE));
        return readZipEntry(source, (await readZipDirectory(source))[1]!, MB);
      },
      /已加密/,
    ],
    [
      'an entry larger than allowed',
      async () => readZipEntry(bytesSource(ARCHIVE), (await readZipDirectory(bytesSource(ARCHIVE)))[1]!, 100),
      /太大/,
    ],
    [
      'deflated data that is damaged',
      async () => {
        // Damages a copy, because the other cases share `ARCHIVE`.
        const damaged = ARCHIVE.slice();
        const entry = (await readZipDirectory(bytesSource(ARCHIVE)))[1]!;
        // The 30-byte header and the 12-byte name come before offset 60, so the header check still
        // passes. The failure then comes from inflating or from the size comparison, hence the two
        // accepted messages.
        damaged.fill(0xff, entry.headerOffset + 60, entry.headerOffset + 90);
        return readZipEntry(bytesSource(damaged), entry, MB);
      },
      /无法解压|大小不符/,
    ],
    [
      'a missing entry',
      () => unpackDatabase(ARCHIVE, { entry: 'collection.anki21b', zstd: true, maxBytes: MB }),
      /没有/,
    ],
  ])('refuses %s', async (_case, read, message) => {
    // Each call starts a new read, giving each assertion its own rejected promise.
    await expect(read()).rejects.toThrow(message);
    await expect(read()).rejects.toBeInstanceOf(ArchiveError);
  });
});

describe('decompressing Zstandard', () => {
  const frame = zstd(CONTENT);

  it('reads a frame that does not state its content size, as streaming encoders write it', () => {
    // Guards the fixture: the top two bits of the byte after the 4-byte magic are the content size
    // flag, and a frame stating its size would not exercise this case.
    expect(frame[4]! & 0xc0).toBe(0); // no content size field in the frame header
    expect(text(decompressZstd(frame, MB))).toBe(text(CONTENT));
  });

  it.each([
    ['data that is not Zstandard', CONTENT, MB, /不是 Zstandard/],
    ['a frame cut short', frame.subarray(0, frame.length - 8), MB, /./],
    ['content larger than allowed', frame, 1000, /太大/],
  ])('refuses %s', (_case, bytes, limit, message) => {
    expect(() => decompressZstd(bytes, limit)).toThrow(message);
    expect(() => decompressZstd(bytes, limit)).toThrow(ArchiveError);
  });
});
