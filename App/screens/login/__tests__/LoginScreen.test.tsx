import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { phoneControls } from 'App/testing/controls';

import { closeSignOn, openSignOn } from '../../../platform/browser';
import { getInitialLink } from '../../../platform/links';
import { secureStorage } from '../../../platform/secureStorage';
import type { AppSettings } from '../../../store/settings';
import { renderWithStore } from '../../../testing/render';
import { LoginScreen, UNREADABLE_SIGN_IN } from '../LoginScreen';

jest.mock('../../../platform/secureStorage', () => ({
  secureStorage: { getItem: jest.fn(), setItem: jest.fn(async () => undefined) },
}));
jest.mock('../../../platform/browser', () => ({
  openSignOn: jest.fn(async () => undefined),
  closeSignOn: jest.fn(),
}));
let linkHandler: ((url: string) => void) | null = null;
jest.mock('../../../platform/links', () => ({
  getInitialLink: jest.fn(async () => null),
  subscribeLinks: (handler: (url: string) => void) => {
    linkHandler = handler;
    return () => (linkHandler = null);
  },
}));

const storedSignIn = secureStorage.getItem as jest.Mock;
const launchLink = getInitialLink as jest.Mock;

const record = {
  id_token: 'token-alice',
  user: { _id: 'a11ce0000000000000000001', displayName: 'Alice Tan', role: 'Public' },
};
const RECORD_TEXT = JSON.stringify(record);
const link = (value: unknown) => `korvane://signin?user=${encodeURI(JSON.stringify(value))}`;

beforeEach(async () => {
  await AsyncStorage.clear();
  storedSignIn.mockReset().mockResolvedValue(null);
  launchLink.mockReset().mockResolvedValue(null);
  jest.mocked(openSignOn).mockClear();
  jest.mocked(closeSignOn).mockClear();
});

/** `leaveOnSignIn`: a sign-in removes the login scene, as the shell does. */
function renderLogin(
  settings: AppSettings = { rememberMe: true, notifyOnCaseUpdates: true },
  { leaveOnSignIn = false } = {},
) {
  const onLoginSuccess = jest.fn(() => leaveOnSignIn && utils.unmount());
  const utils = renderWithStore(<LoginScreen settings={settings} onLoginSuccess={onLoginSuccess} />);
  return { ...utils, onLoginSuccess, settings };
}

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('the remembered sign-in', () => {
  it.each([
    ['nothing stored', null, null, 'stays'],
    ['a record and no stored settings', null, RECORD_TEXT, 'signs in'],
    ['a record with "Remember me" on', '{"rememberMe":true}', RECORD_TEXT, 'signs in'],
    ['"{}" after a logoff', '{"rememberMe":true}', '{}', 'stays'],
    ['a record with "Remember me" off', '{"rememberMe":false}', RECORD_TEXT, 'stays'],
    ['a record and settings without rememberMe', '{"notifyOnCaseUpdates":true}', RECORD_TEXT, 'stays'],
    ['a record and rememberMe as text', '{"rememberMe":"true"}', RECORD_TEXT, 'stays'],
    ['an unreadable record with "Remember me" off', '{"rememberMe":false}', 'eyJhbGciOi{', 'alert'],
    ['a stored text that is no sign-in record', '{"rememberMe":true}', 'null', 'alert'],
    [
      'a stored text that is no sign-in record with "Remember me" off',
      '{"rememberMe":false}',
      'null',
      'stays',
    ],
  ])('%s: %s', async (_, settingsText, signInText, outcome) => {
    if (settingsText !== null) await AsyncStorage.setItem('@korvane:settings', settingsText);
    // Only under its own key: a record read from anywhere else is no sign-in.
    storedSignIn.mockImplementation(async (key: string) =>
      key === '@korvane:authentication' ? signInText : null,
    );
    const { store, onLoginSuccess } = renderLogin();
    await settle();

    expect(onLoginSuccess).toHaveBeenCalledTimes(outcome === 'signs in' ? 1 : 0);
    expect(store.getState().authentication.isAuthenticated).toBe(outcome === 'signs in');
    if (outcome === 'alert') {
      // The record's own text (the token) is never shown.
      expect(screen.getByText(UNREADABLE_SIGN_IN)).toBeTruthy();
      expect(screen.queryByText(/eyJhbGciOi/)).toBeNull();
      fireEvent.press(screen.getByText('OK'));
    } else {
      expect(screen.queryByText(UNREADABLE_SIGN_IN)).toBeNull();
    }
  });

  it('raises the parser error of unreadable stored settings', async () => {
    await AsyncStorage.setItem('@korvane:settings', 'not json');
    storedSignIn.mockResolvedValue(RECORD_TEXT);
    const { onLoginSuccess } = renderLogin();
    await settle();
    expect(screen.getByText(/JSON/)).toBeTruthy();
    expect(onLoginSuccess).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('OK'));
  });
});

describe('single sign-on', () => {
  it('looks finished and opens the sign-on page', () => {
    renderLogin();
    expect(screen.getByText('Fault Reporting Platform')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Login with Ulmarch account' }));
    expect(openSignOn).toHaveBeenCalledWith(
      expect.stringMatching(/^https?:\/\/[^/]+\/login\?RelayState=mobile$/),
    );
  });

  it('signs in with a link that arrives, closing the browser; an unreadable link changes nothing', async () => {
    const { store, onLoginSuccess } = renderLogin({ rememberMe: false });
    await settle();
    act(() => linkHandler!('korvane://signin?user=%7B%22id_token%22%3A%22x%22%7D'));
    expect(closeSignOn).not.toHaveBeenCalled();
    expect(store.getState().authentication.isAuthenticated).toBe(false);

    act(() => linkHandler!(link(record)));
    expect(onLoginSuccess).toHaveBeenCalledTimes(1);
    expect(store.getState().authentication).toMatchObject({
      id_token: 'token-alice',
      currentUser: record.user,
    });
    expect(closeSignOn).toHaveBeenCalledTimes(1);
  });

  it('handles the launch link once per run, however often the screen is shown again', async () => {
    launchLink.mockResolvedValue(link(record));
    const settings: AppSettings = { rememberMe: false };
    const first = renderLogin(settings);
    await waitFor(() => expect(first.onLoginSuccess).toHaveBeenCalledTimes(1));
    expect(settings.off).toBe(true);
    first.unmount();
    expect(linkHandler).toBeNull();

    const second = renderLogin(settings);
    await settle();
    expect(second.onLoginSuccess).not.toHaveBeenCalled();
  });

  it.each([
    ['the remembered sign-in', 'the launch link'],
    ['the launch link', 'the remembered sign-in'],
  ])('with a remembered record and a launch link both sign in; %s first, %s stays', async (first, later) => {
    const bob = { id_token: 'token-bob', user: { _id: 'b0b000000000000000000002', displayName: 'Bob Lim' } };
    let giveStored: (text: string) => void = () => undefined;
    let giveLink: (url: string) => void = () => undefined;
    storedSignIn.mockReturnValue(new Promise((resolve) => (giveStored = resolve)));
    launchLink.mockReturnValue(new Promise((resolve) => (giveLink = resolve)));
    const settings: AppSettings = { rememberMe: true };
    const { store, onLoginSuccess } = renderLogin(settings, { leaveOnSignIn: true });
    const answers = {
      'the remembered sign-in': () => giveStored(RECORD_TEXT),
      'the launch link': () => giveLink(link(bob)),
    };
    await act(async () => answers[first as keyof typeof answers]());
    await act(async () => answers[later as keyof typeof answers]());
    await settle();

    expect(onLoginSuccess).toHaveBeenCalledTimes(2);
    const laterRecord = later === 'the launch link' ? bob : record;
    expect(store.getState().authentication.id_token).toBe(laterRecord.id_token);
    expect(settings.off).toBe(true);

    // After a logoff the next login screen finds "{}" and leaves the launch link alone.
    storedSignIn.mockResolvedValue('{}');
    const again = renderLogin(settings);
    await settle();
    expect(again.onLoginSuccess).not.toHaveBeenCalled();
  });

  it('never handles the launch link once off has been stored', async () => {
    launchLink.mockResolvedValue(link(record));
    const { onLoginSuccess } = renderLogin({ rememberMe: true, off: true });
    await settle();
    expect(onLoginSuccess).not.toHaveBeenCalled();
  });
});

// The phone's screen reader meets these native props, which the browser's checks cannot see.
test('on the phone every control carries its role, its name and its state', async () => {
  renderLogin({ rememberMe: false, notifyOnCaseUpdates: true });
  await settle();
  expect(phoneControls()).toEqual([{ role: 'button', name: 'Login with Ulmarch account' }]);
});
