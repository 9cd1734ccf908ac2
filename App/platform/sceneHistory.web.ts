/**
 * The browser's history mirrors the scene stack: one history entry per scene, each at the scene's path.
 * Pushes add an entry, pops go back one, a replaced scene replaces its entry. The browser's Back is handed to
 * the app (which may keep the scene, e.g. to ask about unsaved changes: its entry is then put back), and a
 * Forward to an entry the app has left is undone, so the browser never shows a scene the stack does not hold.
 */

type BackListener = () => void;

interface EntryState {
  korvaneDepth: number;
}

let paths: string[] = [];
let traversing = false;
const backListeners = new Set<BackListener>();

const stateDepth = (state: unknown): number | null => {
  const depth = (state as Partial<EntryState> | null)?.korvaneDepth;
  return typeof depth === 'number' ? depth : null;
};

// A reloaded page keeps its entry's state: that entry becomes the bottom of this run's stack, and the
// entries before it (left from the page before the reload) count as outside the app.
const base = typeof window === 'undefined' ? 0 : (stateDepth(window.history.state) ?? 0);

/** The path the page was opened at, read before the app writes its own. */
const openedAt = typeof window === 'undefined' ? null : window.location.pathname;

const depthNow = () => (stateDepth(window.history.state) ?? base) - base;

function write(depth: number, path: string, push: boolean) {
  const state: EntryState = { ...(window.history.state ?? {}), korvaneDepth: base + depth };
  if (push) window.history.pushState(state, '', path);
  else window.history.replaceState(state, '', path);
}

function sync() {
  if (traversing || paths.length === 0) return;
  const top = paths.length - 1;
  const depth = depthNow();
  if (depth > top) {
    traversing = true;
    window.history.go(top - depth);
    return;
  }
  const here = Math.max(depth, 0);
  if (window.location.pathname !== paths[here] || stateDepth(window.history.state) === null) {
    write(here, paths[here], false);
  }
  for (let d = here + 1; d <= top; d++) write(d, paths[d], true);
}

function onPopState() {
  if (traversing) {
    traversing = false;
    sync();
    return;
  }
  if (depthNow() < paths.length - 1) backListeners.forEach((l) => l());
  else sync();
}

if (typeof window !== 'undefined') window.addEventListener('popstate', onPopState);

/** Brings the history in line with the stack, given the path of every scene from the bottom up. */
export function syncSceneHistory(next: string[]): void {
  paths = next;
  sync();
}

/** Calls the listener on every Back the browser takes from a scene above the bottom one. */
export function onHistoryBack(listener: BackListener): () => void {
  backListeners.add(listener);
  return () => backListeners.delete(listener);
}

/** The path the app was opened at (the page's address at start). */
export function getLaunchPath(): Promise<string | null> {
  return Promise.resolve(openedAt);
}

/** Pages receive no addresses while they run, other than through history. */
export function subscribePaths(_handler: (path: string) => void): () => void {
  return () => undefined;
}
