// Everything that leaves the device is sealed with AES-GCM under a key derived from the learner's sync
// passphrase, which never leaves the devices. The server keeps only sealed files and the parameters that turn
// the passphrase into the key.

/** The version of the sync files this app writes; a newer one it refuses to read. */
const SYNC_FORMAT_VERSION = 1;

/** The first bytes of every sealed file: "WGSY". */
const MAGIC = [0x57, 0x47, 0x53, 0x59];
const NONCE_BYTES = 12;
const HEADER_BYTES = MAGIC.length + 1 + NONCE_BYTES;

/** PBKDF2-SHA-256 rounds for a new sync folder; a folder names its own, never fewer than this. */
const KEY_ITERATIONS = 600_000;

const WRONG_PASSPHRASE = '同步密码不正确';
const NEWER_VERSION = '同步数据来自更新版本的温故卡坊，请先更新应用';

/** A sealed file that does not open: damaged, renamed, or sealed with another key. */
export class SealedFileRefusedError extends Error {
  override readonly name = 'SealedFileRefusedError';
}

/** A file or folder written by a newer version of the app. */
export class NewerSyncVersionError extends Error {
  override readonly name = 'NewerSyncVersionError';
  constructor() {
    super(NEWER_VERSION);
  }
}

export class WrongPassphraseError extends Error {
  override readonly name = 'WrongPassphraseError';
  constructor() {
    super(WRONG_PASSPHRASE);
  }
}

/** What a sealed file is, bound into its seal: moved to another name or folder, it no longer opens. */
export interface SealedFileName {
  kind: 'changes' | 'snapshot' | 'check';
  device: string;
  seq: number;
}

const encoder = new TextEncoder();

const associatedData = ({ kind, device, seq }: SealedFileName) =>
  encoder.encode(`wengu-sync/${SYNC_FORMAT_VERSION}/${kind}/${device}/${seq}`);

async function transformed(bytes: Uint8Array, stream: CompressionStream | DecompressionStream) {
  const piped = new Blob([bytes as Uint8Array<ArrayBuffer>]).stream().pipeThrough(stream);
  return new Uint8Array(await new Response(piped).arrayBuffer());
}

/** Seals a file's content (compressed first: changesets repeat their table and column layout row after row). */
export async function sealFile(
  key: CryptoKey,
  name: SealedFileName,
  content: Uint8Array,
): Promise<Uint8Array> {
  const nonce = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
  const compressed = await transformed(content, new CompressionStream('deflate-raw'));
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv: nonce, additionalData: associatedData(name) },
    key,
    compressed,
  );
  const file = new Uint8Array(HEADER_BYTES + sealed.byteLength);
  file.set(MAGIC, 0);
  file[MAGIC.length] = SYNC_FORMAT_VERSION;
  file.set(nonce, MAGIC.length + 1);
  file.set(new Uint8Array(sealed), HEADER_BYTES);
  return file;
}

/** Opens a sealed file; refuses one that is damaged, renamed or of another key, and one of a newer version. */
export async function openFile(key: CryptoKey, name: SealedFileName, file: Uint8Array): Promise<Uint8Array> {
  if (file.byteLength < HEADER_BYTES || MAGIC.some((byte, i) => file[i] !== byte)) {
    throw new SealedFileRefusedError('不是温故卡坊的同步文件');
  }
  const version = file[MAGIC.length]!;
  if (version > SYNC_FORMAT_VERSION) throw new NewerSyncVersionError();
  let compressed: ArrayBuffer;
  try {
    compressed = await crypto.subtle.decrypt(
      {
        name: 'AES-GCM',
        iv: file.slice(MAGIC.length + 1, HEADER_BYTES),
        additionalData: associatedData(name),
      },
      key,
      file.slice(HEADER_BYTES),
    );
  } catch {
    throw new SealedFileRefusedError('文件已损坏或不属于此同步文件夹，无法打开');
  }
  try {
    return await transformed(new Uint8Array(compressed), new DecompressionStream('deflate-raw'));
  } catch {
    throw new SealedFileRefusedError('文件内容已损坏，无法打开');
  }
}

/** The sync folder's key parameters, kept in clear beside the sealed files. */
export interface KeyParameters {
  salt: Uint8Array;
  iterations: number;
}

export async function deriveKey(passphrase: string, parameters: KeyParameters): Promise<CryptoKey> {
  const base = await crypto.subtle.importKey(
    'raw',
    encoder.encode(passphrase.normalize('NFC')),
    'PBKDF2',
    false,
    ['deriveKey'],
  );
  return crypto.subtle.deriveKey(
    {
      name: 'PBKDF2',
      hash: 'SHA-256',
      salt: parameters.salt as Uint8Array<ArrayBuffer>,
      iterations: parameters.iterations,
    },
    base,
    { name: 'AES-GCM', length: 256 },
    // The key never leaves the device: it can be stored as it is, never read out.
    false,
    ['encrypt', 'decrypt'],
  );
}

const CHECK_CONTENT = encoder.encode('wengu-sync-key');
const CHECK_NAME: SealedFileName = { kind: 'check', device: '', seq: 0 };

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/** The file at the top of the sync folder: how the passphrase becomes the key, and a proof of the key. */
export interface KeyFile {
  format: 'wengu-sync';
  version: number;
  kdf: 'PBKDF2-SHA-256';
  iterations: number;
  salt: string;
  check: string;
}

/** A new folder's key file and the key it proves, from the passphrase. */
export async function newKeyFile(passphrase: string): Promise<{ file: KeyFile; key: CryptoKey }> {
  const parameters = { salt: crypto.getRandomValues(new Uint8Array(16)), iterations: KEY_ITERATIONS };
  const key = await deriveKey(passphrase, parameters);
  const check = await sealFile(key, CHECK_NAME, CHECK_CONTENT);
  return {
    key,
    file: {
      format: 'wengu-sync',
      version: SYNC_FORMAT_VERSION,
      kdf: 'PBKDF2-SHA-256',
      iterations: parameters.iterations,
      salt: toBase64(parameters.salt),
      check: toBase64(check),
    },
  };
}

/** Reads a key file's text; throws for one that is not ours or is of a newer version. */
export function parseKeyFile(text: string): KeyFile {
  let parsed: Partial<KeyFile>;
  try {
    parsed = JSON.parse(text) as Partial<KeyFile>;
  } catch {
    throw new SealedFileRefusedError('同步文件夹中的 wengu-sync.json 已损坏');
  }
  if (parsed.format !== 'wengu-sync' || typeof parsed.version !== 'number') {
    throw new SealedFileRefusedError('同步文件夹中的 wengu-sync.json 不是温故卡坊的文件');
  }
  if (parsed.version > SYNC_FORMAT_VERSION) throw new NewerSyncVersionError();
  if (
    parsed.kdf !== 'PBKDF2-SHA-256' ||
    typeof parsed.iterations !== 'number' ||
    parsed.iterations < KEY_ITERATIONS ||
    typeof parsed.salt !== 'string' ||
    typeof parsed.check !== 'string'
  ) {
    throw new SealedFileRefusedError('同步文件夹中的 wengu-sync.json 已损坏');
  }
  return parsed as KeyFile;
}

/** The key a passphrase gives for this folder; `WrongPassphraseError` when it is not the folder's. */
export async function unlockKeyFile(file: KeyFile, passphrase: string): Promise<CryptoKey> {
  const key = await deriveKey(passphrase, { salt: fromBase64(file.salt), iterations: file.iterations });
  try {
    await openFile(key, CHECK_NAME, fromBase64(file.check));
  } catch (error) {
    if (error instanceof SealedFileRefusedError) throw new WrongPassphraseError();
    throw error;
  }
  return key;
}
