import type { RefObject } from 'react';
import type { View } from 'react-native';

import type { Point } from './zoomMath';

/** What the mouse may ask of a zoomed view; points are measured from the frame's centre. */
export interface MouseZoomTarget {
  zoomBy(factor: number, point: Point): void;
  toggleAt(point: Point): void;
}

/** Phones zoom with fingers only; the browser adds the wheel and the double click (see the web twin). */
export function useMouseZoom(_frame: RefObject<View | null>, _target: MouseZoomTarget): void {}
