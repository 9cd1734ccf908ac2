import { webcrypto } from 'node:crypto';

import { createSecureStorage, type KeyStore } from '../secureStorage.web';

beforeAll(() => {
  if (!globalThis.crypto?.subtle) Object.defineProperty(globalThis, 'crypto', { value: webcrypto });
});

function memoryLocalStorage() {
  const map = new Map<string, string>();
  return {
    map,
    storage: {
      getItem: (k: string) => map.get(k) ?? null,
      setItem: (k: string, v: string) => void map.set(k, v),
    } as Storage,
  };
}

function memoryKeyStore(): KeyStore & { key?: CryptoKey } {
  return {
    async load() {
      return this.key;
    },
    async save(key) {
      this.key = key;
    },
  };
}

const record = JSON.stringify({ id_token: 'eyJhbGciOi.secret.sig', user: { _id: 'u1', displayName: 'Zoë' } });

const bytes = (base64: string) => Buffer.from(base64, 'base64');

test('keeps only AES-GCM ciphertext of a record in localStorage, under a key that cannot be exported', async () => {
  const local = memoryLocalStorage();
  const keys = memoryKeyStore();
  const store = createSecureStorage(keys, local.storage);
  await store.setItem('@korvane:authentication', record);
  expect(await store.getItem('@korvane:authentication')).toBe(record);

  const [stored, ...others] = [...local.map.values()];
  expect(others).toEqual([]);
  const [iv, sealed] = stored.split('.').map(bytes);
  // 12-byte nonce; the ciphertext is the record's length plus the 16-byte tag, and not the record itself.
  expect(iv).toHaveLength(12);
  expect(sealed).toHaveLength(Buffer.byteLength(record) + 16);
  expect(sealed.includes(Buffer.from(record).subarray(0, 16))).toBe(false);
  expect(sealed.includes(Buffer.from('eyJhbGciOi.secret.sig'))).toBe(false);

  // The stored bytes open with the kept key, and with no other.
  const open = (key: CryptoKey) => crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, sealed);
  expect(Buffer.from(await open(keys.key!)).toString()).toBe(record);
  const stranger = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['decrypt']);
  await expect(open(stranger)).rejects.toThrow();
  expect(keys.key?.extractable).toBe(false);
  await expect(crypto.subtle.exportKey('raw', keys.key!)).rejects.toThrow();
});

test('a second instance with the same key reads what the first wrote; nothing stored reads as null', async () => {
  const local = memoryLocalStorage();
  const keys = memoryKeyStore();
  await createSecureStorage(keys, local.storage).setItem('k', '{}');
  const again = createSecureStorage(keys, local.storage);
  expect(await again.getItem('k')).toBe('{}');
  expect(await again.getItem('missing')).toBeNull();
});

test('writes to one key land in the order they were started', async () => {
  const local = memoryLocalStorage();
  const store = createSecureStorage(memoryKeyStore(), local.storage);
  await Promise.all([store.setItem('k', record), store.setItem('k', '{}')]);
  expect(await store.getItem('k')).toBe('{}');
});
