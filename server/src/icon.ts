import { createHash } from 'node:crypto';
import pngjs from 'pngjs';

/** The picture of a user who has not uploaded one: a disc in a colour of their own with a person's outline. */

const SIZE = 96;
const { PNG } = pngjs;

/** An RGBA PNG drawn by `paint`, which answers [r, g, b, a] for each pixel centre (x, y in 0..1). */
export function renderPng(size: number, paint: (x: number, y: number) => number[]): Buffer {
  const png = new PNG({ width: size, height: size });
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++)
      png.data.set(paint((x + 0.5) / size, (y + 0.5) / size), (y * size + x) * 4);
  }
  return PNG.sync.write(png);
}

function hueToRgb(hue: number): number[] {
  // A muted colour of the given hue (HSL with saturation 0.45, lightness 0.55).
  const s = 0.45;
  const l = 0.55;
  const k = (n: number) => (n + hue / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  return [0, 8, 4].map((n) => Math.round(255 * (l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1)))));
}

const cache = new Map<number, Buffer>();

export function defaultIcon(userId: string): Buffer {
  const hue = createHash('sha256').update(userId).digest().readUInt16BE(0) % 360;
  let png = cache.get(hue);
  if (!png) {
    const [r, g, b] = hueToRgb(hue);
    const edge = 1 / SIZE;
    png = renderPng(SIZE, (x, y) => {
      const d = Math.hypot(x - 0.5, y - 0.5);
      if (d > 0.5) return [0, 0, 0, 0];
      const alpha = Math.round(255 * Math.min(1, (0.5 - d) / edge));
      const head = Math.hypot(x - 0.5, y - 0.4) < 0.17;
      const shoulders = Math.hypot((x - 0.5) / 0.3, (y - 0.9) / 0.26) < 1;
      return head || shoulders ? [255, 255, 255, alpha] : [r, g, b, alpha];
    });
    cache.set(hue, png);
  }
  return png;
}
