import type { RefObject } from 'react';
import type { ScrollView } from 'react-native';

export interface MouseSwipe {
  /** Whether the last press turned into a drag (and so was no tap). */
  wasDragged(): boolean;
  /** Whether the mouse is holding the strip now. */
  isHeld(): boolean;
}

/** Phones swipe with their own scrolling; only the browser's mouse needs help (see the web twin). */
export function useMouseSwipe(
  _scroller: RefObject<ScrollView | null>,
  _onRest: (offset: number) => void,
): MouseSwipe {
  return { wasDragged: () => false, isHeld: () => false };
}
