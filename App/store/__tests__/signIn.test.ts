import * as SecureStore from 'expo-secure-store';

import type { SignInRecord } from '@korvane/contract';
import { createAppStore, loginUserFromStorage, logoutUser, setAvatar } from '../index';

const record: SignInRecord = {
  id_token: 'tok',
  user: { _id: 'u1', displayName: 'Alice Tan', role: 'Public' },
  extra: 'kept',
};

const stored = () => (SecureStore.setItemAsync as jest.Mock).mock.calls.map(([, value]) => value);

beforeEach(() => (SecureStore.setItemAsync as jest.Mock).mockClear());

test('a sign-in stores the whole record and calls back with the user', async () => {
  const store = createAppStore();
  const callback = jest.fn();
  store.dispatch(loginUserFromStorage(record, callback));
  expect(callback).toHaveBeenCalledWith(record.user);
  expect(store.getState().authentication).toEqual({
    isAuthenticated: true,
    id_token: 'tok',
    currentUser: record.user,
  });
  await new Promise((r) => setTimeout(r, 0));
  expect(JSON.parse(stored()[0])).toEqual(record);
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

describe('setAvatar', () => {
  const body = { icon: { b64: 'data:image/jpg;base64,AA', name: 'icon.png', height: 300, width: 300 } };
  test.each([
    [205, 1],
    [200, 0],
    [500, 0],
  ])('answered %i moves the avatar counter by %i', async (status, step) => {
    jest.spyOn(global, 'fetch').mockResolvedValue({ status, text: async () => '' } as Response);
    const store = createAppStore();
    await store.dispatch(setAvatar('u1', 'tok', body));
    expect(store.getState().imagepicker.avatar_id).toBe(step);
  });

  test('a failed upload changes nothing', async () => {
    jest.spyOn(global, 'fetch').mockRejectedValue(new TypeError('Network request failed'));
    const store = createAppStore();
    await store.dispatch(setAvatar('u1', 'tok', body));
    expect(store.getState().imagepicker.avatar_id).toBe(0);
  });
});
