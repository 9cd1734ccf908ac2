import { createSerialWriter } from './serialWrites';

/**
 * Protected storage in the browser: values are sealed with AES-GCM under a key that WebCrypto created as
 * non-extractable and that lives only in IndexedDB, so localStorage never holds the clear text and script
 * cannot export the key.
 */

export interface KeyStore {
  load(): Promise<CryptoKey | undefined>;
  save(key: CryptoKey): Promise<void>;
}

const DB_NAME = 'korvane-keys';
const STORE = 'keys';
const KEY_ID = 'storage';
const PREFIX = '@korvane:sealed:';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

const indexedDbKeyStore: KeyStore = {
  async load() {
    const db = await openDb();
    return new Promise((resolve, reject) => {
      const req = db.transaction(STORE).objectStore(STORE).get(KEY_ID);
      req.onsuccess = () => resolve(req.result as CryptoKey | undefined);
      req.onerror = () => reject(req.error);
    });
  },
  async save(key) {
    const db = await openDb();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(STORE, 'readwrite');
      tx.objectStore(STORE).put(key, KEY_ID);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
  },
};

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

export function createSecureStorage(keyStore: KeyStore, local: Storage) {
  let keyPromise: Promise<CryptoKey> | undefined;
  const key = () =>
    (keyPromise ??= (async () => {
      const existing = await keyStore.load();
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await keyStore.save(created);
      return created;
    })());

  const setItem = createSerialWriter(async (name, value) => {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await key(),
      new TextEncoder().encode(value),
    );
    local.setItem(PREFIX + name, `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`);
  });

  return {
    async getItem(name: string): Promise<string | null> {
      // A read waits for the writes started before it (a logoff's "{}" before the login screen reads).
      await setItem.settled(name);
      const sealed = local.getItem(PREFIX + name);
      if (sealed == null) return null;
      const [iv, data] = sealed.split('.');
      const clear = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(iv) },
        await key(),
        fromBase64(data),
      );
      return new TextDecoder().decode(clear);
    },
    setItem,
  };
}

export const secureStorage =
  typeof window === 'undefined'
    ? { getItem: async () => null, setItem: async () => undefined }
    : createSecureStorage(indexedDbKeyStore, window.localStorage);
