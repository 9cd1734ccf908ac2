import * as SecureStore from 'expo-secure-store';

import { createSerialWriter } from './serialWrites';

// SecureStore keys may hold only [A-Za-z0-9._-]; our keys look like "@korvane:authentication".
const nativeKey = (key: string) => key.replace(/[^A-Za-z0-9._-]/g, '_');

const write = createSerialWriter((key, value) => SecureStore.setItemAsync(nativeKey(key), value));

/** Protected (encrypted) storage for the sign-in record: the Keychain / Keystore on the phone. */
export const secureStorage = {
  // A read waits for the writes started before it (a logoff's "{}" before the login screen reads).
  getItem: (key: string): Promise<string | null> =>
    write.settled(key).then(() => SecureStore.getItemAsync(nativeKey(key))),
  setItem: write,
};
