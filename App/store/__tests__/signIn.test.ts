import type { SignInRecord } from '@korvane/contract';
import * as SecureStore from 'expo-secure-store';

import { secureStorage } from '../../platform/secureStorage';
import { createAppStore, loginUserFromStorage, logoutUser } from '../index';

const record: SignInRecord = {
  id_token: 'tok',
  user: { _id: 'u1', displayName: 'Alice Tan', role: 'Public' },
  extra: 'kept',
};

beforeEach(() => (SecureStore.setItemAsync as jest.Mock).mockClear());

test('a sign-in starts storing the whole record before it calls back with the user', async () => {
  const store = createAppStore();
  let storedAtCallback: Promise<string | null> | undefined;
  const callback = jest.fn(() => {
    storedAtCallback = secureStorage.getItem('@korvane:authentication');
  });
  store.dispatch(loginUserFromStorage(record, callback));
  expect(callback).toHaveBeenCalledWith(record.user);
  expect(store.getState().authentication).toEqual({
    isAuthenticated: true,
    id_token: 'tok',
    currentUser: record.user,
  });
  expect(JSON.parse((await storedAtCallback)!)).toEqual(record);
});

test('the sign-in record lives under "@korvane:authentication" in the protected store, "{}" after a logoff', async () => {
  const store = createAppStore();
  store.dispatch(loginUserFromStorage(record, () => undefined));
  store.dispatch(logoutUser());
  await secureStorage.getItem('@korvane:authentication');
  // SecureStore allows only [A-Za-z0-9._-] in keys; the rest of the key stays as it is.
  expect(jest.mocked(SecureStore.setItemAsync).mock.calls).toEqual([
    ['_korvane_authentication', JSON.stringify(record)],
    ['_korvane_authentication', '{}'],
  ]);
});

test('a logoff right after a sign-in leaves "{}" stored even when the first write is slower', async () => {
  const writes: string[] = [];
  (SecureStore.setItemAsync as jest.Mock).mockImplementation(
    (_key: string, value: string) =>
      new Promise<void>((resolve) =>
        setTimeout(
          () => {
            writes.push(value);
            resolve();
          },
          value === '{}' ? 1 : 30,
        ),
      ),
  );
  const store = createAppStore();
  store.dispatch(loginUserFromStorage(record, () => undefined));
  store.dispatch(logoutUser());
  await new Promise((r) => setTimeout(r, 80));
  expect(writes).toEqual([JSON.stringify(record), '{}']);
  expect(store.getState().authentication.isAuthenticated).toBe(false);
});

test('a failed write still signs the user in for this run', async () => {
  (SecureStore.setItemAsync as jest.Mock).mockRejectedValueOnce(new Error('disk full'));
  const store = createAppStore();
  store.dispatch(loginUserFromStorage(record, () => undefined));
  await new Promise((r) => setTimeout(r, 0));
  expect(store.getState().authentication.isAuthenticated).toBe(true);
});
