import { AppState } from 'react-native';

/** Calls `listener` when the app leaves the screen (to the background, or the app switcher). */
export function onAppHidden(listener: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state !== 'active') listener();
  });
  return () => subscription.remove();
}
