/** The phone has no page around the app: nothing to hold. */
export function keepPageStill(): () => void {
  return () => undefined;
}
