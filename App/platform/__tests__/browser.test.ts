import * as WebBrowser from 'expo-web-browser';
import { Platform } from 'react-native';

import { closeSignOn } from '../browser';
import { log } from '../log';

jest.mock('expo-web-browser', () => ({ dismissBrowser: jest.fn(), openBrowserAsync: jest.fn() }));
jest.mock('../log', () => ({ log: { debug: jest.fn(), warn: jest.fn() } }));

const dismiss = jest.mocked(WebBrowser.dismissBrowser);
const originalOS = Platform.OS;
beforeEach(() => {
  Platform.OS = 'ios';
  jest.clearAllMocks();
});
afterAll(() => (Platform.OS = originalOS));

/** Lets pending promise callbacks run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

test.each([
  ['rejects', () => Promise.reject(new Error('No browser to dismiss'))],
  [
    'throws',
    () => {
      throw new Error('No browser to dismiss');
    },
  ],
])(
  'a sign-in link with no in-app browser open: closing it %s, which goes to the log',
  async (_how, fails) => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      dismiss.mockImplementation(fails as typeof WebBrowser.dismissBrowser);
      closeSignOn();
      await settle();
      expect(log.debug).toHaveBeenCalledWith('No in-app browser to close', expect.any(Error));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  },
);
