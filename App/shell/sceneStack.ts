import type { Route } from './routes';

/** A route on the stack, with the key that keeps its screen mounted while it stays there. */
export interface StackEntry {
  key: number;
  route: Route;
}

let nextKey = 1;
const entry = (route: Route): StackEntry => ({ key: nextKey++, route });

export const startStack = (route: Route): StackEntry[] => [entry(route)];

export const pushed = (stack: StackEntry[], route: Route) => [...stack, entry(route)];

/** A stack of one scene stays as it is. */
export const popped = (stack: StackEntry[]) => (stack.length > 1 ? stack.slice(0, -1) : stack);

/** Only the bottom scene is replaced; scenes above it stay. */
export const rootReplaced = (stack: StackEntry[], route: Route) => [entry(route), ...stack.slice(1)];
