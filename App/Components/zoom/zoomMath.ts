/** How an image is zoomed: its scale, and its shift from the centre of the frame. */
export interface ZoomView {
  scale: number;
  x: number;
  y: number;
}

export interface ZoomFrame {
  cropWidth: number;
  cropHeight: number;
  imageWidth: number;
  imageHeight: number;
  maxScale: number;
}

export interface Point {
  x: number;
  y: number;
}

export const UNZOOMED: ZoomView = { scale: 1, x: 0, y: 0 };

/** Keeps the scale between 1 and the maximum, and the image from being dragged away from the frame. */
export function clampView(view: ZoomView, frame: ZoomFrame): ZoomView {
  const scale = Math.min(Math.max(view.scale, 1), frame.maxScale);
  const limitX = Math.max(0, (scale * frame.imageWidth - frame.cropWidth) / 2);
  const limitY = Math.max(0, (scale * frame.imageHeight - frame.cropHeight) / 2);
  const clamp = (value: number, limit: number) => Math.min(Math.max(value, -limit), limit) || 0;
  return { scale, x: clamp(view.x, limitX), y: clamp(view.y, limitY) };
}

/**
 * The view at a new scale that keeps the image point under `point` (measured from the frame's centre)
 * where it is.
 */
export function zoomAt(view: ZoomView, scale: number, point: Point, frame: ZoomFrame): ZoomView {
  const next = Math.min(Math.max(scale, 1), frame.maxScale);
  const ratio = next / view.scale;
  return clampView(
    { scale: next, x: point.x - ratio * (point.x - view.x), y: point.y - ratio * (point.y - view.y) },
    frame,
  );
}
