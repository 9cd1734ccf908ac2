import { useEffect, useState } from 'react';

/**
 * Start-up work that the first screen does not need (the closed drawer's menu, the idle busy overlay, the
 * permission requests, fetching the later screens) waits for the first frame, so that the login page draws
 * without paying for it first.
 */

/**
 * Runs `then` once the next frame has been painted: a frame callback runs before the paint, a task queued
 * from it after. Returns a function that cancels a call still to come.
 */
export function afterNextFrame(then: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(then, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** False while the component's first frame is being drawn, true from then on. */
export function useFirstFrameDrawn(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => afterNextFrame(() => setDrawn(true)), []);
  return drawn;
}
