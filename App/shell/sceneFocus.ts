import { type RefObject, useEffect, useLayoutEffect, useRef } from 'react';

import { followFocusWithin } from '../platform/focus';

/**
 * A scene follows the control last focused in it (the photo, the row that was pressed); when a pop uncovers
 * the scene, focus goes back there, as a browser's Back returns to the link followed. The navigation bar
 * announces the scene by its title only when nothing came back (`NavigationBar`).
 */
export function useFocusKept(frame: RefObject<unknown>, onTop: boolean) {
  const followed = useRef<ReturnType<typeof followFocusWithin> | null>(null);
  useEffect(() => {
    const following = followFocusWithin(frame);
    followed.current = following;
    return following.stop;
  }, [frame]);
  const wasOnTop = useRef(onTop);
  useLayoutEffect(() => {
    const uncovered = onTop && !wasOnTop.current;
    wasOnTop.current = onTop;
    if (uncovered) followed.current?.restore();
  }, [onTop]);
}
