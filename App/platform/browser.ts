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

/** Closes the in-app browser once the link back into the app has arrived (iOS only). */
export function closeSignOn(): void {
  if (!isIOS()) return;
  try {
    WebBrowser.dismissBrowser();
  } catch (error) {
    log.debug('Could not close the in-app browser', error);
  }
}
