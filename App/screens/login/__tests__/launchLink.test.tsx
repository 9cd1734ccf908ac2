import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AppRoot } from '../../../shell/AppRoot';
import { answer, renderWithStore } from '../../../testing/render';

// The whole app from its root: the shared settings record, the shell and the login screen together.
jest.mock('../../../platform/permissions', () => ({ requestPermission: jest.fn(async () => false) }));
jest.mock('../../../platform/push', () => ({
  configurePush: jest.fn(),
  requestPushPermissions: jest.fn(async () => undefined),
}));
const record = {
  id_token: 'token-alice',
  user: { _id: 'a11ce0000000000000000001', displayName: 'Alice Tan', role: 'Public' },
};
jest.mock('../../../platform/links', () => ({
  getInitialLink: jest.fn(),
  subscribeLinks: () => () => undefined,
}));
const { getInitialLink } = jest.requireMock('../../../platform/links');

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

beforeEach(async () => {
  await AsyncStorage.clear();
  getInitialLink.mockReset();
  jest.spyOn(global, 'fetch').mockImplementation(() => answer(200, []));
});

// The launch link may answer before the stored settings are read, or after.
const answers: [string, (url: string) => Promise<string>][] = [
  ['before', (url) => Promise.resolve(url)],
  ['after', (url) => new Promise((resolve) => setTimeout(() => resolve(url), 30))],
];

test.each(answers)(
  'a start by a sign-on link signs in once per run, the link answering %s the stored settings',
  async (_, launchLinkAnswer) => {
    await AsyncStorage.setItem('@korvane:settings', '{"rememberMe":false,"notifyOnCaseUpdates":true}');
    const url = `korvane://signin?user=${encodeURI(JSON.stringify(record))}`;
    getInitialLink.mockImplementation(() => launchLinkAnswer(url));
    renderWithStore(<AppRoot />);
    await waitFor(() => expect(screen.getByText('Logoff')).toBeTruthy());
    await settle();

    fireEvent.press(screen.getByText('Logoff'));
    await waitFor(() => expect(getInitialLink).toHaveBeenCalledTimes(2));
    await settle();
    expect(screen.getByRole('button', { name: 'Login with Ulmarch account' })).toBeTruthy();
    expect(screen.queryByText('Alice Tan')).toBeNull();
  },
);
