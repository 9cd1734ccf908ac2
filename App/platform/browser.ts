import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

import { log } from './log';
import { isIOS } from './os';

/** Shows the sign-on page: iOS slides the in-app browser in from the bottom, Android brings up the system browser. */
export async function openSignOn(url: string): Promise<void> {
  if (isIOS()) {
    await WebBrowser.openBrowserAsync(url, {
      presentationStyle: WebBrowser.WebBrowserPresentationStyle.PAGE_SHEET,
    });
  } else {
    await Linking.openURL(url);
  }
}

/**
 * Closes the in-app browser once the link back into the app has arrived (iOS only). The link may come while
 * none is open (from Safari or Mail, say); closing then fails, and that failure is only worth a log line.
 */
export function closeSignOn(): void {
  if (!isIOS()) return;
  Promise.resolve()
    .then(() => WebBrowser.dismissBrowser())
    .catch((error: unknown) => log.debug('No in-app browser to close', error));
}
