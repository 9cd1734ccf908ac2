import type { Route } from '../Components/navigator';

/** A route on the stack, with the key that keeps its screen mounted while it stays there. */
export interface StackEntry {
  key: number;
  route: Route;
  /** Pushed over another scene (slides in), rather than placed at the bottom. */
  pushed: boolean;
}

let nextKey = 1;
const entry = (route: Route, pushed = false): StackEntry => ({ key: nextKey++, route, pushed });

export const startStack = (route: Route): StackEntry[] => [entry(route)];

export const pushed = (stack: StackEntry[], route: Route) => [...stack, entry(route, true)];

/** A stack of one scene stays as it is. */
export const popped = (stack: StackEntry[]) => (stack.length > 1 ? stack.slice(0, -1) : stack);

/** Only the bottom scene is replaced; scenes above it stay. */
export const rootReplaced = (stack: StackEntry[], route: Route) => [entry(route), ...stack.slice(1)];
