import { inflateSync } from 'fflate';
import { Decompress } from 'fzstd';
import { errorText } from '../logger';
import { ArchiveError } from './archiveError';

/**
 * Bytes read by range, so a large archive is never read whole: a picked file is sliced, bytes in memory are
 * viewed. Reading past the end gives fewer bytes.
 */
export interface ByteSource {
  readonly size: number;
  read(start: number, end: number): Promise<Uint8Array>;
}

export function blobSource(blob: Blob): ByteSource {
  return {
    size: blob.size,
    read: async (start, end) => new Uint8Array(await blob.slice(start, end).arrayBuffer()),
  };
}

export function bytesSource(bytes: Uint8Array): ByteSource {
  return { size: bytes.byteLength, read: async (start, end) => bytes.subarray(start, end) };
}

export const sourceOf = (data: Blob | Uint8Array): ByteSource =>
  data instanceof Uint8Array ? bytesSource(data) : blobSource(data);

export interface ZipEntry {
  name: string;
  /** 0 stored, 8 deflate; anything else is not read. */
  method: number;
  /** Bit 0 of the entry's flags: its data is encrypted. */
  encrypted: boolean;
  compressedSize: number;
  size: number;
  headerOffset: number;
}

const END_OF_DIRECTORY = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_END = 0x06064b50;
const DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
/** The end record is 22 bytes followed by a comment of at most 65,535. */
const END_SEARCH = 22 + 0xffff;

const viewOf = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
const u64 = (view: DataView, at: number) => Number(view.getBigUint64(at, true));

function findEnd(tail: Uint8Array): number {
  const view = viewOf(tail);
  for (let at = tail.byteLength - 22; at >= 0; at--) {
    if (view.getUint32(at, true) === END_OF_DIRECTORY) return at;
  }
  throw new ArchiveError('找不到 ZIP 目录');
}

/** Where the central directory lies and how many entries it holds, from the end record (ZIP64 when marked). */
async function directoryExtent(source: ByteSource): Promise<{ offset: number; size: number; count: number }> {
  const tailStart = Math.max(0, source.size - END_SEARCH);
  const tail = await source.read(tailStart, source.size);
  const end = findEnd(tail);
  const view = viewOf(tail);
  let count = view.getUint16(end + 10, true);
  let size = view.getUint32(end + 12, true);
  let offset = view.getUint32(end + 16, true);
  if (end >= 20 && view.getUint32(end - 20, true) === ZIP64_LOCATOR) {
    const at = u64(view, end - 12);
    const record = viewOf(await source.read(at, at + 56));
    if (record.byteLength < 56 || record.getUint32(0, true) !== ZIP64_END) {
      throw new ArchiveError('ZIP64 目录记录损坏');
    }
    count = u64(record, 32);
    size = u64(record, 40);
    offset = u64(record, 48);
  }
  if (offset + size > source.size) throw new ArchiveError('ZIP 目录超出文件末尾');
  return { offset, size, count };
}

/** Sizes and offset that did not fit 32 bits live in the ZIP64 extra field, in this order. */
function applyZip64(entry: ZipEntry, extra: DataView): void {
  for (let at = 0; at + 4 <= extra.byteLength;) {
    const id = extra.getUint16(at, true);
    const length = extra.getUint16(at + 2, true);
    if (id === 0x0001) {
      let field = at + 4;
      const take = () => {
        if (field + 8 > at + 4 + length) throw new ArchiveError('ZIP64 扩展字段损坏');
        const value = u64(extra, field);
        field += 8;
        return value;
      };
      if (entry.size === 0xffffffff) entry.size = take();
      if (entry.compressedSize === 0xffffffff) entry.compressedSize = take();
      if (entry.headerOffset === 0xffffffff) entry.headerOffset = take();
      return;
    }
    at += 4 + length;
  }
}

/** The archive's entries as its central directory lists them. Throws `ArchiveError` when it is no ZIP. */
export async function readZipDirectory(source: ByteSource): Promise<ZipEntry[]> {
  const extent = await directoryExtent(source);
  const directory = await source.read(extent.offset, extent.offset + extent.size);
  const view = viewOf(directory);
  const names = new TextDecoder();
  const entries: ZipEntry[] = [];
  let at = 0;
  for (let i = 0; i < extent.count; i++) {
    if (at + 46 > directory.byteLength || view.getUint32(at, true) !== DIRECTORY_ENTRY) {
      throw new ArchiveError('ZIP 目录损坏');
    }
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    const entry: ZipEntry = {
      name: names.decode(directory.subarray(at + 46, at + 46 + nameLength)),
      method: view.getUint16(at + 10, true),
      encrypted: (view.getUint16(at + 8, true) & 1) === 1,
      compressedSize: view.getUint32(at + 20, true),
      size: view.getUint32(at + 24, true),
      headerOffset: view.getUint32(at + 42, true),
    };
    const extraStart = at + 46 + nameLength;
    applyZip64(entry, viewOf(directory.subarray(extraStart, extraStart + extraLength)));
    entries.push(entry);
    at = extraStart + extraLength + commentLength;
  }
  return entries;
}

/** The entry's whole content, inflated when deflated. Refuses encrypted entries and other methods. */
export async function readZipEntry(
  source: ByteSource,
  entry: ZipEntry,
  maxBytes: number,
): Promise<Uint8Array> {
  if (entry.encrypted) throw new ArchiveError(`${entry.name} 已加密`);
  if (entry.method !== 0 && entry.method !== 8) {
    throw new ArchiveError(`${entry.name} 使用了不支持的压缩方式 ${entry.method}`);
  }
  if (entry.size > maxBytes) throw new ArchiveError(`${entry.name} 太大`);
  const header = await source.read(entry.headerOffset, entry.headerOffset + 30);
  const view = viewOf(header);
  if (header.byteLength < 30 || view.getUint32(0, true) !== LOCAL_HEADER) {
    throw new ArchiveError(`${entry.name} 的文件头损坏`);
  }
  const start = entry.headerOffset + 30 + view.getUint16(26, true) + view.getUint16(28, true);
  const data = await source.read(start, start + entry.compressedSize);
  if (data.byteLength !== entry.compressedSize) throw new ArchiveError(`${entry.name} 不完整`);
  if (entry.method === 0) return data;
  let inflated: Uint8Array;
  try {
    inflated = inflateSync(data, { out: new Uint8Array(entry.size) });
  } catch (error) {
    throw new ArchiveError(`${entry.name} 无法解压: ${errorText(error)}`);
  }
  if (inflated.byteLength !== entry.size) throw new ArchiveError(`${entry.name} 解压后大小不符`);
  return inflated;
}

const ZSTD_MAGIC = [0x28, 0xb5, 0x2f, 0xfd];

/**
 * The content of Zstandard frames. The streaming decoder also takes frames that do not state their content
 * size, as streaming encoders write them.
 */
export function decompressZstd(bytes: Uint8Array, maxBytes: number): Uint8Array {
  if (!ZSTD_MAGIC.every((byte, i) => bytes[i] === byte)) throw new ArchiveError('不是 Zstandard 压缩数据');
  const chunks: Uint8Array[] = [];
  let total = 0;
  let finished = false;
  const stream = new Decompress((chunk, final) => {
    total += chunk.byteLength;
    if (total > maxBytes) throw new ArchiveError('解压后的数据太大');
    chunks.push(chunk);
    if (final) finished = true;
  });
  try {
    stream.push(bytes, true);
  } catch (error) {
    if (error instanceof ArchiveError) throw error;
    throw new ArchiveError(`无法解压: ${errorText(error)}`);
  }
  if (!finished) throw new ArchiveError('压缩数据不完整');
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.byteLength;
  }
  return out;
}

/** Where a database lies inside an archive: a ZIP entry, its content compressed with Zstandard or not. */
export interface PackedDatabase {
  entry: string;
  zstd: boolean;
  /** The most the database may take once unpacked. */
  maxBytes: number;
  /** Collations its schema names that plain SQLite lacks, provided as case-insensitive ones. */
  collations?: readonly string[];
}

/** The database file `packed` names, unzipped and decompressed. */
export async function unpackDatabase(
  archive: Blob | Uint8Array,
  packed: PackedDatabase,
): Promise<Uint8Array> {
  const source = sourceOf(archive);
  const entry = (await readZipDirectory(source)).find((candidate) => candidate.name === packed.entry);
  if (!entry) throw new ArchiveError(`压缩包中没有 ${packed.entry}`);
  const bytes = await readZipEntry(source, entry, packed.maxBytes);
  return packed.zstd ? decompressZstd(bytes, packed.maxBytes) : bytes;
}
