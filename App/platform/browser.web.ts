import { showAlert } from './alert';

const POPUP_NAME = 'korvane-signin';
const POPUP_FEATURES = 'popup=yes,width=480,height=680';

let popup: Window | null = null;

/** Opens the sign-on page in a popup window; its last page hands the link back with `postMessage`. */
export async function openSignOn(url: string): Promise<void> {
  popup = window.open(url, POPUP_NAME, POPUP_FEATURES);
  if (!popup) {
    showAlert('Sign-in window blocked', 'Please allow pop-up windows for this site, then try again.');
    return;
  }
  popup.focus();
}

/** The popup closes itself after signing in; close it here too in case it is still open. */
export function closeSignOn(): void {
  if (popup && !popup.closed) popup.close();
  popup = null;
}
