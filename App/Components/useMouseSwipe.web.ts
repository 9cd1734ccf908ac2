import { type RefObject, useEffect, useRef } from 'react';
import type { ScrollView } from 'react-native';

import type { MouseSwipe } from './useMouseSwipe';

/** How far the mouse must move before a press becomes a drag. */
const DRAG_THRESHOLD = 8;

/**
 * Lets a mouse drag a horizontal strip as a finger swipes it (browsers scroll only by touch or wheel), and
 * reports where the drag let go. A press that turned into a drag is not a tap on a photo.
 */
export function useMouseSwipe(
  scroller: RefObject<ScrollView | null>,
  onRest: (offset: number) => void,
): MouseSwipe {
  const dragged = useRef(false);
  const holding = useRef(false);
  const rest = useRef(onRest);
  useEffect(() => {
    rest.current = onRest;
  });

  useEffect(() => {
    const node = scroller.current?.getScrollableNode?.() as HTMLElement | undefined;
    if (!node?.addEventListener) return;
    let start: { x: number; left: number } | null = null;
    const onDown = (event: PointerEvent) => {
      dragged.current = false;
      if (event.pointerType !== 'mouse' || event.button !== 0) return;
      start = { x: event.clientX, left: node.scrollLeft };
      dragged.current = false;
      holding.current = true;
    };
    const onMove = (event: PointerEvent) => {
      if (!start) return;
      const dx = event.clientX - start.x;
      if (!dragged.current && Math.abs(dx) < DRAG_THRESHOLD) return;
      dragged.current = true;
      node.style.scrollSnapType = 'none'; // snapping would fight the drag
      node.scrollLeft = start.left - dx;
    };
    const onUp = () => {
      if (!start) return;
      start = null;
      holding.current = false;
      if (!dragged.current) return;
      node.style.scrollSnapType = '';
      rest.current(node.scrollLeft);
    };
    node.addEventListener('pointerdown', onDown);
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
    return () => {
      node.removeEventListener('pointerdown', onDown);
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
    };
  }, [scroller]);

  return { wasDragged: () => dragged.current, isHeld: () => holding.current };
}
