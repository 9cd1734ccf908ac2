import { AccessibilityInfo } from 'react-native';

/**
 * Calls `onChange` with whether the phone asks for more contrast (Android's high-contrast text, iOS's darker
 * colours), now and on every change; each platform answers false for the other's setting. Returns the stop.
 */
export function watchSystemContrast(onChange: (more: boolean) => void): () => void {
  const settings = { android: false, ios: false };
  let gone = false;
  const set = (which: keyof typeof settings) => (on: boolean) => {
    settings[which] = on === true;
    if (!gone) onChange(settings.android || settings.ios);
  };
  const ignore = () => undefined;
  AccessibilityInfo.isHighTextContrastEnabled?.().then(set('android'), ignore);
  AccessibilityInfo.isDarkerSystemColorsEnabled?.().then(set('ios'), ignore);
  const subscriptions = [
    AccessibilityInfo.addEventListener('highTextContrastChanged', set('android')),
    AccessibilityInfo.addEventListener('darkerSystemColorsChanged', set('ios')),
  ];
  return () => {
    gone = true;
    subscriptions.forEach((s) => s?.remove());
  };
}
