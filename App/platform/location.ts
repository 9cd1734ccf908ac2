import * as Location from 'expo-location';

import type { WatchPosition } from './locationTypes';

export type { Fix, WatchOptions } from './locationTypes';

export const watchPosition: WatchPosition = (options, onFix, onError) => {
  let cleared = false;
  let subscription: Location.LocationSubscription | undefined;
  Location.watchPositionAsync(
    {
      accuracy: options.enableHighAccuracy ? Location.Accuracy.High : Location.Accuracy.Balanced,
      timeInterval: options.maximumAge,
    },
    (fix) => onFix(fix),
    (reason) => onError(reason),
  )
    .then((sub) => {
      if (cleared) sub.remove();
      else subscription = sub;
    })
    .catch(onError);
  return () => {
    cleared = true;
    subscription?.remove();
  };
};
