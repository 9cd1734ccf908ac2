import { useCallback, useMemo, useState } from 'react';
import { Keyboard } from 'react-native';
import { useStore } from 'react-redux';

import type { Navigator, Route } from '../Components/navigator';
import type { RootState } from '../store';
import { pathOf } from './addresses';
import { besideList, popped, pushed, rootReplaced, type StackEntry, startStack } from './sceneStack';

/** The scene stack, from the login scene up, and the navigator that scenes and controls move it with. */
export function useSceneStack() {
  const store = useStore<RootState>();
  const [stack, setStack] = useState<StackEntry[]>(() => startStack({ name: 'login' }, '/'));

  const navigator = useMemo<Navigator>(() => {
    // A scene's path is read when it is placed, from the case in focus then.
    const pathFor = (route: Route) => pathOf(route, store.getState().context.ctx);
    return {
      push: (route) => {
        Keyboard.dismiss();
        const path = pathFor(route);
        setStack((s) => pushed(s, route, path));
      },
      pop: () => setStack(popped),
      replaceRoot: (route) => {
        const path = pathFor(route);
        setStack((s) => rootReplaced(s, route, path));
      },
    };
  }, [store]);

  /** Starts the stack afresh with one scene. */
  const restart = (route: Route, path: string) => setStack(startStack(route, path));

  /** Shows a scene beside the case list at the bottom, in place of what lay above it (`besideList`). */
  const placeBesideList = useCallback(
    (route: Route) => {
      const path = pathOf(route, store.getState().context.ctx);
      setStack((s) => besideList(s, route, path));
    },
    [store],
  );

  return { stack, navigator, restart, placeBesideList };
}
