/** The page's own origin; a phone app has no page. */
export function pageOrigin(): string | undefined {
  return undefined;
}
