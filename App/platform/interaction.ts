/**
 * Scene transitions under way. Work that must not race a sliding scene (the first list refresh, checking a
 * submitted case, offering a push message) waits until none is running. React Native's InteractionManager
 * no longer waits for animations, so the scene stack reports its own transitions here on every platform.
 */
let running = 0;
let waiting: (() => void)[] = [];

/** Marks a transition as started; the returned function marks it ended (calling it again does nothing). */
export function transitionStarted(): () => void {
  running += 1;
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    running -= 1;
    if (running > 0) return;
    const resolved = waiting;
    waiting = [];
    resolved.forEach((resolve) => resolve());
  };
}

/**
 * Resolves once no scene transition is running. Checked after the current commit's effects have run, so a
 * caller in a scene's first effect also waits for the slide that brings that scene in.
 */
export async function afterInteractions(): Promise<void> {
  await Promise.resolve();
  if (running === 0) return;
  await new Promise<void>((resolve) => waiting.push(resolve));
}
