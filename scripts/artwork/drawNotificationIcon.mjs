// The Android notification icon: a white map pin on transparency (Android draws it in the accent colour).
// Run: node scripts/artwork/drawNotificationIcon.mjs
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { rgbaPng } from './png.mjs';

const SIZE = 96;
const cx = SIZE / 2;
const headY = 38;
const R = 26;
const HOLE = 10;
const TIP_Y = 86;

/** How far inside the pin (pixels, negative outside): a round head that narrows to a tip, with a hole. */
function inside(x, y) {
  const d = Math.hypot(x - cx, y - headY);
  const head = R - d;
  // The tip: a cone from the head's sides down to TIP_Y.
  const t = (y - headY) / (TIP_Y - headY);
  const cone = t > 0 && t <= 1 ? R * Math.sqrt(1 - t) * (1 - t * 0.2) - Math.abs(x - cx) : -Infinity;
  const body = Math.max(head, cone);
  return Math.min(body, d - HOLE);
}

const pixel = (x, y) => {
  const coverage = Math.max(0, Math.min(1, inside(x + 0.5, y + 0.5) + 0.5));
  return [255, 255, 255, Math.round(coverage * 255)];
};

const out = fileURLToPath(new URL('../../App/Images/notificationIcon.png', import.meta.url));
writeFileSync(out, rgbaPng(SIZE, SIZE, pixel));
