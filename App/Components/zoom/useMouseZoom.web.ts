import { type RefObject, useEffect } from 'react';
import type { View } from 'react-native';

import type { MouseZoomTarget } from './useMouseZoom';

/** Zooms the frame's image with the mouse wheel and toggles the zoom on a double click, around the pointer. */
export function useMouseZoom(frame: RefObject<View | null>, target: MouseZoomTarget): void {
  useEffect(() => {
    const node = frame.current as unknown as HTMLElement | null;
    if (!node?.addEventListener) return;
    const fromCentre = (event: MouseEvent) => {
      const box = node.getBoundingClientRect();
      return { x: event.clientX - box.left - box.width / 2, y: event.clientY - box.top - box.height / 2 };
    };
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      target.zoomBy(Math.exp(-event.deltaY / 300), fromCentre(event));
    };
    const onDoubleClick = (event: MouseEvent) => target.toggleAt(fromCentre(event));
    node.addEventListener('wheel', onWheel, { passive: false });
    node.addEventListener('dblclick', onDoubleClick);
    return () => {
      node.removeEventListener('wheel', onWheel);
      node.removeEventListener('dblclick', onDoubleClick);
    };
  }, [frame, target]);
}
