import AsyncStorage from '@react-native-async-storage/async-storage';

import { log } from '../../platform/log';
import { type AppSettings, loadSettings, saveSettings } from '../settings';

// The key the record has always been stored under: a new key would lose every user's settings.
const SETTINGS_KEY = '@korvane:settings';

beforeEach(() => AsyncStorage.clear());

test.each<[string, string | null, AppSettings]>([
  ['nothing stored gives the defaults', null, { rememberMe: true, notifyOnCaseUpdates: true }],
  ['invalid JSON keeps the defaults', '{rememberMe', { rememberMe: true, notifyOnCaseUpdates: true }],
  [
    'a record without rememberMe is not merged with the defaults',
    '{"notifyOnCaseUpdates":true}',
    { notifyOnCaseUpdates: true },
  ],
  [
    'a stored record with off',
    '{"rememberMe":false,"notifyOnCaseUpdates":true,"off":true}',
    { rememberMe: false, notifyOnCaseUpdates: true, off: true },
  ],
])('%s', async (_name, stored, expected) => {
  if (stored !== null) await AsyncStorage.setItem(SETTINGS_KEY, stored);
  const record: AppSettings = { rememberMe: false, leftover: 1 };
  const holder = record;
  await loadSettings(record);
  expect(holder).toEqual(expected);
});

test('an unreadable record is written to the debug log', async () => {
  const warn = jest.spyOn(log, 'warn');
  await AsyncStorage.setItem(SETTINGS_KEY, 'not json');
  await loadSettings({});
  expect(warn).toHaveBeenCalled();
});

test('saving writes the whole record, off included, and the next load reads it', async () => {
  saveSettings({ rememberMe: true, notifyOnCaseUpdates: false, off: true });
  await new Promise((r) => setTimeout(r, 0));
  expect(JSON.parse((await AsyncStorage.getItem(SETTINGS_KEY))!)).toEqual({
    rememberMe: true,
    notifyOnCaseUpdates: false,
    off: true,
  });
  const next: AppSettings = {};
  await loadSettings(next);
  expect(next).toEqual({ rememberMe: true, notifyOnCaseUpdates: false, off: true });
});
