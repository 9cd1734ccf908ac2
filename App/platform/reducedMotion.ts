import { useSyncExternalStore } from 'react';
import { AccessibilityInfo } from 'react-native';

/**
 * Whether the person has asked the system to reduce motion: the phone's setting, or the browser's
 * `prefers-reduced-motion` (which react-native-web's AccessibilityInfo reads). One watch for the whole app.
 */
let reduced = false;
const listeners = new Set<() => void>();
let stop: (() => void) | null = null;

function set(on: boolean) {
  if (reduced === (on === true)) return;
  reduced = on === true;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  if (!stop) {
    let gone = false;
    AccessibilityInfo.isReduceMotionEnabled().then(
      (on) => !gone && set(on),
      () => undefined,
    );
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', set);
    stop = () => {
      gone = true;
      subscription?.remove();
    };
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size > 0) return;
    stop?.();
    stop = null;
  };
}

/** True while the system asks for reduced motion; the component draws again when that changes. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, () => reduced);
}
