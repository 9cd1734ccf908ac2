/** The phone has no page around the app: nothing to hold. */
export function keepPageStill(): () => void {
  return () => undefined;
}

/** An app on the phone is not reloaded from inside: no reload is offered. */
export const reloadPage: (() => void) | null = null;
