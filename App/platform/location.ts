import * as Location from 'expo-location';

import type { WatchPosition } from './locationTypes';

export type { Fix, WatchOptions } from './locationTypes';

/**
 * Watches the position through expo-location, whose watch knows neither a time-out nor a maximum age: they
 * are kept here as the browser's geolocation keeps them. A cached fix no older than `maximumAge` is delivered
 * at once (unless a live one came first); an error is reported whenever `timeout` passes without a fix, and
 * the watch goes on.
 */
export const watchPosition: WatchPosition = (options, onFix, onError) => {
  let cleared = false;
  let live = false;
  let subscription: Location.LocationSubscription | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const armTimeout = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      if (cleared) return;
      onError(new Error(`No position within ${options.timeout} ms`));
      armTimeout();
    }, options.timeout);
  };
  const deliver = (fix: Location.LocationObject) => {
    if (cleared) return;
    armTimeout();
    onFix(fix);
  };

  armTimeout();
  Location.getLastKnownPositionAsync({ maxAge: options.maximumAge })
    .then((cached) => {
      if (cached && !live) deliver(cached);
    })
    .catch(onError);
  Location.watchPositionAsync(
    { accuracy: options.enableHighAccuracy ? Location.Accuracy.High : Location.Accuracy.Balanced },
    (fix) => {
      live = true;
      deliver(fix);
    },
    (reason) => onError(reason),
  )
    .then((sub) => {
      if (cleared) sub.remove();
      else subscription = sub;
    })
    .catch(onError);
  return () => {
    cleared = true;
    clearTimeout(timer);
    subscription?.remove();
  };
};
