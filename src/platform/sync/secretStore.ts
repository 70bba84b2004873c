/**
 * Secrets kept only in the app's own storage: the sync key as a key object that cannot be read out, and the
 * server password sealed with a key of this device that cannot be read out either.
 */
export interface SecretStore {
  getKey(name: string): Promise<CryptoKey | null>;
  setKey(name: string, key: CryptoKey): Promise<void>;
  getText(name: string): Promise<string | null>;
  setText(name: string, text: string): Promise<void>;
  remove(name: string): Promise<void>;
}

export function memorySecrets(): SecretStore {
  const keys = new Map<string, CryptoKey>();
  const texts = new Map<string, string>();
  return {
    getKey: async (name) => keys.get(name) ?? null,
    setKey: async (name, key) => void keys.set(name, key),
    getText: async (name) => texts.get(name) ?? null,
    setText: async (name, text) => void texts.set(name, text),
    remove: async (name) => {
      keys.delete(name);
      texts.delete(name);
    },
  };
}

const STORE = 'secrets';
const WRAPPING_KEY = 'device-key';

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB 请求失败'));
  });
}

/** Settles once the transaction is on disk: a request's success alone can still be rolled back. */
function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB 写入失败'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB 写入已中止'));
  });
}

/** The browser's form: IndexedDB holds key objects as they are (structured clone), never their bytes. */
export function indexedDbSecrets(databaseName = 'wengu-secrets'): SecretStore {
  let opened: Promise<IDBDatabase> | undefined;
  const database = () => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(databaseName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('无法打开本机密钥存储'));
    });
    // A failed open is tried again by the next call rather than kept until a reload.
    opened.catch(() => (opened = undefined));
    return opened;
  };
  const read = async (name: string): Promise<unknown> =>
    promised((await database()).transaction(STORE, 'readonly').objectStore(STORE).get(name));
  const write = async (name: string, value: unknown) => {
    const transaction = (await database()).transaction(STORE, 'readwrite');
    transaction.objectStore(STORE).put(value, name);
    await committed(transaction);
  };

  async function wrappingKey(): Promise<CryptoKey> {
    const existing = await read(WRAPPING_KEY);
    if (existing instanceof CryptoKey) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await write(WRAPPING_KEY, key);
    return key;
  }

  return {
    async getKey(name) {
      const value = await read(`key:${name}`);
      return value instanceof CryptoKey ? value : null;
    },
    setKey: (name, key) => write(`key:${name}`, key),
    async getText(name) {
      const value = (await read(`text:${name}`)) as { iv: Uint8Array; sealed: ArrayBuffer } | undefined;
      if (!value) return null;
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: value.iv as Uint8Array<ArrayBuffer> },
        await wrappingKey(),
        value.sealed,
      );
      return new TextDecoder().decode(plain);
    },
    async setText(name, text) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const sealed = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await wrappingKey(),
        new TextEncoder().encode(text),
      );
      await write(`text:${name}`, { iv, sealed });
    },
    async remove(name) {
      const transaction = (await database()).transaction(STORE, 'readwrite');
      const store = transaction.objectStore(STORE);
      store.delete(`key:${name}`);
      store.delete(`text:${name}`);
      await committed(transaction);
    },
  } satisfies SecretStore;
}
