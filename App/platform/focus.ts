import type { RefObject } from 'react';
import { AccessibilityInfo, findNodeHandle } from 'react-native';

/** The phone hides views from assistive technology with their own props (importantForAccessibility). */
export function setInert(_ref: RefObject<unknown>, _inert: boolean): void {}

/** Moves the screen reader's focus onto the view. */
export function focusView(ref: RefObject<unknown>): void {
  const handle = ref.current ? findNodeHandle(ref.current as never) : null;
  if (handle) AccessibilityInfo.setAccessibilityFocus(handle);
}

/** The screen reader starts at the top of a new view by itself. */
export function focusFirstControl(_ref: RefObject<unknown>): void {}

/** The phone gives focus back by itself when a dialog closes. */
export function focusedNow(): { restore(): boolean } {
  return { restore: () => true };
}

/** The phone has no Escape key; its back button is the shell's. */
export function onEscapeKey(_handler: () => void): () => void {
  return () => undefined;
}

/** The phone's screen reader moves on by itself. */
export function focusIsWithin(_ref: RefObject<unknown>): boolean {
  return false;
}

/** The phone's screen reader keeps its own place in each screen. */
export function followFocusWithin(_ref: RefObject<unknown>): { restore(): boolean; stop(): void } {
  return { restore: () => false, stop: () => undefined };
}

export function focusIsNowhereOrWithin(_ref: RefObject<unknown>): boolean {
  return true;
}
