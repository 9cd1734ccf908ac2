import { clampView, UNZOOMED, zoomAt } from '../zoomMath';

const frame = { cropWidth: 400, cropHeight: 700, imageWidth: 400, imageHeight: 660, maxScale: 5 };

describe('zoom', () => {
  it('keeps the point under the pointer in place', () => {
    const point = { x: 100, y: -50 };
    const view = zoomAt(UNZOOMED, 2, point, frame);
    // The image point under `point` before (scale 1: the point itself) sits under it after.
    expect(view.scale * point.x + view.x).toBeCloseTo(point.x);
    expect(view.scale * point.y + view.y).toBeCloseTo(point.y);
  });

  it('keeps the scale between 1 and the maximum', () => {
    expect(zoomAt(UNZOOMED, 0.5, { x: 0, y: 0 }, frame)).toEqual(UNZOOMED);
    expect(zoomAt(UNZOOMED, 9, { x: 0, y: 0 }, frame).scale).toBe(5);
  });

  it('stops a zoomed image at the frame edges, and centres it when not zoomed', () => {
    // At scale 2 the image is 800 x 1320: it may move 200 sideways and 310 up or down.
    expect(clampView({ scale: 2, x: 999, y: -999 }, frame)).toEqual({ scale: 2, x: 200, y: -310 });
    expect(clampView({ scale: 1, x: 40, y: 40 }, frame)).toEqual(UNZOOMED);
  });
});
