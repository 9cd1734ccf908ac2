import { type ComponentType, createElement, use } from 'react';

interface Preloadable {
  preload?: () => Promise<unknown>;
}

/**
 * A screen fetched in its own chunk. Its first render waits for it (under the shell's Suspense); once
 * `preload` has fetched it, it draws at once like any other screen.
 */
export function laterScene<C extends ComponentType<never>>(load: () => Promise<C>): C {
  let loaded: C | undefined;
  let loading: Promise<C> | undefined;
  const preload = () =>
    (loading ??= load().then((screen) => {
      loaded = screen;
      return screen;
    }));
  function LaterScene(props: object) {
    return createElement(loaded ?? use(preload()), props as never);
  }
  return Object.assign(LaterScene as unknown as C, { preload });
}

/** Starts fetching every screen that comes in a chunk of its own; the others are loaded already. */
export function preloadScenes(screens: object[]): void {
  for (const screen of screens as Preloadable[]) void screen.preload?.();
}
