import type { WatchPosition } from './locationTypes';

export type { Fix, WatchOptions } from './locationTypes';

export const watchPosition: WatchPosition = (options, onFix, onError) => {
  if (typeof navigator === 'undefined' || !navigator.geolocation) {
    onError(new Error('Location is not available in this browser'));
    return () => undefined;
  }
  const id = navigator.geolocation.watchPosition(onFix, onError, options);
  return () => navigator.geolocation.clearWatch(id);
};
