// Draws the search box's two marks as alpha masks (PNG, drawn in any tint by the image view).
// Run with `node scripts/artwork/drawMarks.mjs`; it writes the PNGs into App/Components/img.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { rgbaPng } from './png.mjs';

const SIZE = 56; // shown at 14 x 14, so sharp up to 4x screens
const SAMPLES = 4; // per axis, for smooth edges

/** Distance from point p to the segment a-b. */
function segmentDistance(px, py, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

// Both shapes are given in a unit square (0..1); `inside` says whether a point is ink.
const shapes = {
  search(x, y) {
    const ring = Math.abs(Math.hypot(x - 0.42, y - 0.42) - 0.29) <= 0.075;
    const handle = segmentDistance(x, y, 0.64, 0.64, 0.9, 0.9) <= 0.085;
    return ring || handle;
  },
  delete(x, y) {
    const disc = Math.hypot(x - 0.5, y - 0.5) <= 0.48;
    const cross =
      segmentDistance(x, y, 0.33, 0.33, 0.67, 0.67) <= 0.065 ||
      segmentDistance(x, y, 0.67, 0.33, 0.33, 0.67) <= 0.065;
    return disc && !cross;
  },
};

function png(inside) {
  return rgbaPng(SIZE, SIZE, (px, py) => {
    let hits = 0;
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        if (inside((px + (sx + 0.5) / SAMPLES) / SIZE, (py + (sy + 0.5) / SAMPLES) / SIZE)) hits++;
      }
    }
    return [0, 0, 0, Math.round((255 * hits) / (SAMPLES * SAMPLES))]; // black ink, coverage as alpha
  });
}

for (const [name, inside] of Object.entries(shapes)) {
  writeFileSync(fileURLToPath(new URL(`../../App/Components/img/${name}.png`, import.meta.url)), png(inside));
}
