import { act, screen } from '@testing-library/react-native';

import { AppRoot } from '../shell/AppRoot';
import { SETTINGS_KEY } from '../store/settings';
import { answer, renderWithStore } from '../testing/render';

// Storage answers at once, as in the web build, or after the launch link, as a slow phone may.
let mockStorageDelayMs = 0;
jest.mock('../platform/storage', () => {
  const texts = new Map<string, string>();
  const later = <T,>(value: T) =>
    new Promise<T>((resolve) =>
      mockStorageDelayMs ? setTimeout(() => resolve(value), mockStorageDelayMs) : resolve(value),
    );
  return {
    storage: {
      getItem: (key: string) => later(texts.get(key) ?? null),
      setItem: (key: string, value: string) => Promise.resolve(void texts.set(key, value)),
    },
  };
});
jest.mock('../platform/links', () => ({ getInitialLink: jest.fn(), subscribeLinks: () => () => undefined }));
jest.mock('../platform/permissions', () => ({ requestPermission: jest.fn(async () => false) }));
jest.mock('../platform/push', () => ({
  configurePush: jest.fn(),
  requestPushPermissions: jest.fn(async () => undefined),
}));

const { storage } = jest.requireMock('../platform/storage');
const { getInitialLink } = jest.requireMock('../platform/links');
const record = {
  id_token: 'token-alice',
  user: { _id: 'a11ce0000000000000000001', displayName: 'Alice Tan', role: 'Public' },
};

beforeEach(() => {
  jest.spyOn(global, 'fetch').mockImplementation(() => answer(200, []));
  getInitialLink.mockResolvedValue(`korvane://signin?user=${encodeURI(JSON.stringify(record))}`);
});

test.each([
  ['signs in once "off" is not stored', '{"rememberMe":false,"notifyOnCaseUpdates":true}', 0, true],
  [
    'stays on the login screen once "off" is stored',
    '{"rememberMe":false,"notifyOnCaseUpdates":true,"off":true}',
    0,
    false,
  ],
  [
    'stays on the login screen once "off" is stored, even when storage answers after the link',
    '{"rememberMe":false,"notifyOnCaseUpdates":true,"off":true}',
    20,
    false,
  ],
])('a start by a sign-on link %s', async (_name, stored, delayMs, signedIn) => {
  mockStorageDelayMs = 0;
  await storage.setItem(SETTINGS_KEY, stored);
  mockStorageDelayMs = delayMs;
  renderWithStore(<AppRoot />);
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(screen.queryByText('Logoff') != null).toBe(signedIn);
  expect(screen.queryByRole('button', { name: 'Login with Ulmarch account' }) != null).toBe(!signedIn);
});
