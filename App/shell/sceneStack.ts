import type { Route } from '../Components/navigator';

/** A route on the stack, with the key that keeps its screen mounted while it stays there. */
export interface StackEntry {
  key: number;
  route: Route;
  /** The scene's address, fixed when it was placed (the case in focus may change above it). */
  path: string;
  /** Pushed over another scene (slides in), rather than placed at the bottom. */
  pushed: boolean;
}

let nextKey = 1;
const entry = (route: Route, path: string, pushed = false): StackEntry => ({
  key: nextKey++,
  route,
  path,
  pushed,
});

export const startStack = (route: Route, path: string): StackEntry[] => [entry(route, path)];

export const pushed = (stack: StackEntry[], route: Route, path: string) => [
  ...stack,
  entry(route, path, true),
];

/** A stack of one scene stays as it is. */
export const popped = (stack: StackEntry[]) => (stack.length > 1 ? stack.slice(0, -1) : stack);

/** Only the bottom scene is replaced; scenes above it stay. */
export const rootReplaced = (stack: StackEntry[], route: Route, path: string) => [
  entry(route, path),
  ...stack.slice(1),
];

/**
 * Beside the desk's case list (the bottom scene): a case opened from the list takes the place of the case
 * shown, keeping its scene and taking the new address, or of whatever lay above the list.
 */
export const besideList = (stack: StackEntry[], route: Route, path: string): StackEntry[] => {
  const [list, shown] = stack;
  if (stack.length === 2 && shown.route.name === route.name) return [list, { ...shown, path }];
  return [list, entry(route, path, true)];
};
