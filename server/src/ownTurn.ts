/**
 * Work that copies megabytes (a photo decoded, a large body parsed, an answer compressed) waits for a turn of
 * the event loop of its own, one piece a turn, so that other requests and timers are served between pieces.
 * Each such piece allocates megabytes, and at a large allocation V8 may go on marking the heap for up to
 * 10 ms there and then; pieces of several requests run back to back (as `setImmediate` callbacks of one turn
 * would) added those pauses up into one long stall.
 */
const waiting: (() => void)[] = [];

/** Work on more bytes than this (a body, a photo's data URI, an answer) waits for a turn of its own. */
export const APART_BYTES = 64 * 1024;

export function ownTurn(): Promise<void> {
  return new Promise((resolve) => {
    waiting.push(resolve);
    if (waiting.length === 1) setImmediate(giveTurn);
  });
}

function giveTurn(): void {
  waiting.shift()!();
  // Queued from inside an immediate, the next one runs in the next turn of the loop.
  if (waiting.length > 0) setImmediate(giveTurn);
}
