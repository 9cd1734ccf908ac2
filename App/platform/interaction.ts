import { InteractionManager } from 'react-native';

/** Resolves once running animations and touch handling have finished. */
export function afterInteractions(): Promise<void> {
  return new Promise((resolve) => {
    InteractionManager.runAfterInteractions(() => resolve());
  });
}
