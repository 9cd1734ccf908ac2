/** Browsers have no hardware back button that the app owns: nothing to listen to. */
export function onHardwareBack(_handler: () => boolean): () => void {
  return () => {};
}
