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

test('round-trips a record without keeping clear text in localStorage', async () => {
  const local = memoryLocalStorage();
  const keys = memoryKeyStore();
  const store = createSecureStorage(keys, local.storage);
  await store.setItem('@korvane:authentication', record);
  expect(await store.getItem('@korvane:authentication')).toBe(record);
  const everything = [...local.map.entries()].flat().join(' ');
  expect(everything).not.toContain('secret');
  expect(everything).not.toContain('u1');
  expect(keys.key?.extractable).toBe(false);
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
