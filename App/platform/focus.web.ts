import type { RefObject } from 'react';

/** On the web a view's handle is its element. */
const elementOf = (ref: RefObject<unknown>) => (ref.current instanceof HTMLElement ? ref.current : null);

const FOCUSABLE = 'a[href], button, input, textarea, select, [tabindex]:not([tabindex="-1"])';

/** Takes a view out of the Tab order and the accessibility tree (inert), or gives it back. */
export function setInert(ref: RefObject<unknown>, inert: boolean): void {
  const el = elementOf(ref);
  if (el) el.inert = inert;
}

/**
 * Moves focus onto the view itself (a title, say), without scrolling it into view. It waits a frame: the
 * view may lie in content that is inert until the drawer over it has closed in the same change.
 */
export function focusView(ref: RefObject<unknown>): void {
  const el = elementOf(ref);
  if (!el) return;
  if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  requestAnimationFrame(() => el.focus({ preventScroll: true }));
}

/** Moves focus onto the first control inside the view. */
export function focusFirstControl(ref: RefObject<unknown>): void {
  const first = elementOf(ref)?.querySelector<HTMLElement>(FOCUSABLE);
  first?.focus({ preventScroll: true });
}

/** The element that has focus now, to give it back later; `restore` answers whether it could. */
export function focusedNow(): { restore(): boolean } {
  const el = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  return {
    restore: () => {
      if (!el || !el.isConnected) return false;
      el.focus({ preventScroll: true });
      return document.activeElement === el;
    },
  };
}

/** Calls the handler when Escape is pressed anywhere in the page; returns the release. */
export function onEscapeKey(handler: () => void): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') handler();
  };
  document.addEventListener('keydown', onKey);
  return () => document.removeEventListener('keydown', onKey);
}

/** Whether focus is inside the view. */
export function focusIsWithin(ref: RefObject<unknown>): boolean {
  const el = elementOf(ref);
  return !!el && el.contains(document.activeElement);
}

/** Follows the control last focused inside the view; `restore` gives focus back to it, if it is still there. */
export function followFocusWithin(ref: RefObject<unknown>): { restore(): boolean; stop(): void } {
  const el = elementOf(ref);
  let last: HTMLElement | null = null;
  const onFocus = (event: FocusEvent) => {
    if (event.target instanceof HTMLElement) last = event.target;
  };
  el?.addEventListener('focusin', onFocus);
  return {
    restore: () => {
      if (!last || !last.isConnected) return false;
      last.focus({ preventScroll: true });
      return document.activeElement === last;
    },
    stop: () => el?.removeEventListener('focusin', onFocus),
  };
}

/** Whether focus is on no control at all, or inside the view. */
export function focusIsNowhereOrWithin(ref: RefObject<unknown>): boolean {
  const active = document.activeElement;
  return !active || active === document.body || !active.isConnected || focusIsWithin(ref);
}
