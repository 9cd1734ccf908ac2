export interface Fix {
  coords: { longitude: number; latitude: number };
}

export interface WatchOptions {
  enableHighAccuracy: boolean;
  timeout: number;
  maximumAge: number;
}

/** Starts watching; returns the function that clears the watch. */
export type WatchPosition = (
  options: WatchOptions,
  onFix: (fix: Fix) => void,
  onError: (error: unknown) => void,
) => () => void;
