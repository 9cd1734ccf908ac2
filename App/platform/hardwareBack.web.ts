import { onHistoryBack } from './sceneHistory';

/** The browser's Back plays the hardware back button: the history the scene stack keeps reports it. */
export function onHardwareBack(handler: () => boolean): () => void {
  return onHistoryBack(() => void handler());
}
