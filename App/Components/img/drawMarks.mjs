// Draws the search box's two marks as alpha masks (PNG, drawn in any tint by the image view).
// Run with `node App/Lib/img/drawMarks.mjs`; the PNGs beside this file are its output.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Buffer } from 'node:buffer';

import { encodePng } from '../../../scripts/png.mjs';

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
  const rows = [];
  for (let py = 0; py < SIZE; py++) {
    const row = Buffer.alloc(1 + SIZE * 4); // filter byte 0, then RGBA
    for (let px = 0; px < SIZE; px++) {
      let hits = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          if (inside((px + (sx + 0.5) / SAMPLES) / SIZE, (py + (sy + 0.5) / SAMPLES) / SIZE)) hits++;
        }
      }
      row[1 + px * 4 + 3] = Math.round((255 * hits) / (SAMPLES * SAMPLES)); // black ink, coverage as alpha
    }
    rows.push(row);
  }
  return encodePng(SIZE, SIZE, Buffer.concat(rows));
}

const here = dirname(fileURLToPath(import.meta.url));
for (const [name, inside] of Object.entries(shapes)) {
  writeFileSync(join(here, `${name}.png`), png(inside));
}
