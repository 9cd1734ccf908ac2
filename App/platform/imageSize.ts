/**
 * The phone's screen is no wider than the photos the app takes (the picker bounds them), so their size is not
 * asked for: null draws a photo in its whole area.
 */
export function pixelSize(_uri: string): Promise<{ width: number; height: number } | null> {
  return Promise.resolve(null);
}
