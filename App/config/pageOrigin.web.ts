/** The page's own origin, where the web build's server answers by default. */
export function pageOrigin(): string | undefined {
  if (typeof window === 'undefined') return undefined;
  return window.location?.origin;
}
