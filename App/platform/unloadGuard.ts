/** An app on the phone is not unloaded by the user's hand mid-edit: nothing to guard. */
export function guardUnload(): () => void {
  return () => undefined;
}
