/**
 * The app scrolls inside its own views only. The page itself must never scroll: a browser that scrolls a
 * focused field into view would otherwise shift the page under the app's fixed dialogs and overlay.
 */
export function keepPageStill(): () => void {
  const reset = () => {
    if (window.scrollX || window.scrollY) window.scrollTo(0, 0);
  };
  window.addEventListener('scroll', reset);
  return () => window.removeEventListener('scroll', reset);
}

/** Loads the page afresh, for a way out after a failure the app could not draw past. */
export const reloadPage: (() => void) | null = () => window.location.reload();
