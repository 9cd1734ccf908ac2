import { act, render, screen, waitFor } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';

import App from '../App';
import { storedCase } from '../testing/answers';
import { answer } from '../testing/render';

jest.mock('../platform/links', () => ({ getInitialLink: jest.fn(), subscribeLinks: () => () => undefined }));
jest.mock('../platform/permissions', () => ({ requestPermission: jest.fn(async () => false) }));
const { getInitialLink } = jest.requireMock('../platform/links');

const record = {
  id_token: 'token-alice',
  user: { _id: 'a11ce0000000000000000001', displayName: 'Alice Tan', role: 'Public' },
};
const tapped = (data: Record<string, unknown>) =>
  ({
    notification: { request: { identifier: 'n1', content: { body: 'Case closed', title: '', data } } },
  }) as never;

let fetchMock: jest.SpyInstance;
beforeEach(() => {
  jest.clearAllMocks();
  fetchMock = jest
    .spyOn(global, 'fetch')
    .mockImplementation((url) => answer(200, String(url).includes('/api/posts/') ? storedCase() : []));
  getInitialLink.mockResolvedValue(`korvane://signin?user=${encodeURI(JSON.stringify(record))}`);
});
afterEach(() => fetchMock.mockRestore());

const caseRequests = () =>
  fetchMock.mock.calls.map(([url]) => String(url)).filter((url) => url.includes('/api/posts/'));

test('started by tapping a notification, the app opens its case after the sign-in', async () => {
  jest.mocked(Notifications.getLastNotificationResponseAsync).mockResolvedValue(tapped({ postid: 'c0ffee' }));
  render(<App />);
  // The whole app starts here, sign-in included: on a loaded machine that takes a while.
  await waitFor(() => expect(caseRequests()).not.toHaveLength(0), { timeout: 10_000 });
  expect(new Set(caseRequests())).toEqual(new Set(['http://localhost:8080/api/posts/c0ffee']));
});

test('the app shows nothing until the push service has told the launching case, then opens it after the sign-in', async () => {
  let tell!: (response: unknown) => void;
  const told = new Promise((resolve) => (tell = resolve));
  jest.mocked(Notifications.getLastNotificationResponseAsync).mockReturnValue(told as never);
  render(<App />);
  await waitFor(() => expect(Notifications.getLastNotificationResponseAsync).toHaveBeenCalled());
  // Signed in before the case id is known, the app would never open the case.
  expect(screen.toJSON()).toBeNull();
  expect(getInitialLink).not.toHaveBeenCalled();

  await act(async () => tell(tapped({ postid: 'c0ffee' })));
  await waitFor(() => expect(caseRequests()).not.toHaveLength(0), { timeout: 10_000 });
  expect(new Set(caseRequests())).toEqual(new Set(['http://localhost:8080/api/posts/c0ffee']));
});
