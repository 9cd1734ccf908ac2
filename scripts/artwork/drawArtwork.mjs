// Draws the app's own pictures (the nine category pictures, the logo and the settings arrow) and the phone
// builds' icons and splash picture as PNG files.
// Run with `node scripts/artwork/drawArtwork.mjs`; it writes the PNGs into App/Images (the builds' into
// App/Images/store, which app.json names).
// Every shape is a signed distance in a unit square (negative inside), so edges are smooth at any size.
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { rgbaPng } from './png.mjs';

// ---- shapes ------------------------------------------------------------------------------------

const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;

const ellipse = (cx, cy, rx, ry) => (x, y) =>
  (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * Math.min(rx, ry);

/** A box centred at cx, cy with half sizes hw, hh and corner radius r, turned by `turn` radians. */
const box =
  (cx, cy, hw, hh, r = 0, turn = 0) =>
  (x, y) => {
    const c = Math.cos(-turn);
    const s = Math.sin(-turn);
    const px = (x - cx) * c - (y - cy) * s;
    const py = (x - cx) * s + (y - cy) * c;
    const qx = Math.abs(px) - hw + r;
    const qy = Math.abs(py) - hh + r;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };

/** A line through the points with round ends and joins, `w` wide. */
const line =
  (w, ...pts) =>
  (x, y) => {
    let d = Infinity;
    for (let i = 0; i + 1 < pts.length; i++) {
      const [ax, ay] = pts[i];
      const [bx, by] = pts[i + 1];
      const dx = bx - ax;
      const dy = by - ay;
      const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
      d = Math.min(d, Math.hypot(x - (ax + t * dx), y - (ay + t * dy)));
    }
    return d - w / 2;
  };

/** A closed polygon (even-odd inside test). */
const polygon =
  (...pts) =>
  (x, y) => {
    let d = Infinity;
    let inside = false;
    for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
      const [ax, ay] = pts[j];
      const [bx, by] = pts[i];
      d = Math.min(d, line(0, [ax, ay], [bx, by])(x, y));
      if (by > y !== ay > y && x < ((ax - bx) * (y - by)) / (ay - by) + bx) inside = !inside;
    }
    return inside ? -d : d;
  };

/** A circle's outline, `w` wide. */
const ring = (cx, cy, r, w) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - w / 2;

const union =
  (...shapes) =>
  (x, y) =>
    Math.min(...shapes.map((f) => f(x, y)));
const cut =
  (shape, ...holes) =>
  (x, y) =>
    Math.max(shape(x, y), ...holes.map((h) => -h(x, y)));
const mirror = (shape) => (x, y) => Math.min(shape(x, y), shape(1 - x, y));
/** The shape drawn `factor` times its size about the picture's centre. */
const scaled = (shape, factor) => (x, y) =>
  shape(0.5 + (x - 0.5) / factor, 0.5 + (y - 0.5) / factor) * factor;

// ---- colours -----------------------------------------------------------------------------------

const rgb = (hex) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t);
const WHITE = rgb('#ffffff');

// ---- the pictures ------------------------------------------------------------------------------

const bug = cut(
  union(
    ellipse(0.5, 0.57, 0.145, 0.19),
    circle(0.5, 0.335, 0.085),
    mirror(
      union(
        line(0.028, [0.39, 0.47], [0.27, 0.41], [0.24, 0.35]),
        line(0.028, [0.37, 0.57], [0.22, 0.57]),
        line(0.028, [0.39, 0.68], [0.28, 0.75], [0.26, 0.81]),
        line(0.022, [0.46, 0.27], [0.41, 0.19], [0.36, 0.18]),
      ),
    ),
  ),
  line(0.018, [0.5, 0.42], [0.5, 0.77]),
  circle(0.44, 0.53, 0.025),
  circle(0.56, 0.64, 0.025),
);

const door = union(
  cut(
    box(0.45, 0.51, 0.15, 0.26, 0.02),
    box(0.45, 0.39, 0.095, 0.085, 0.015),
    box(0.45, 0.63, 0.095, 0.085, 0.015),
  ),
  box(0.45, 0.39, 0.07, 0.06, 0.01),
  box(0.45, 0.63, 0.07, 0.06, 0.01),
  line(0.02, [0.22, 0.785], [0.78, 0.785]),
  cut(box(0.71, 0.5, 0.04, 0.065, 0.015), circle(0.71, 0.47, 0.014)),
);
const doorKnob = circle(0.565, 0.515, 0.022);

const aircon = union(
  cut(box(0.5, 0.39, 0.26, 0.11, 0.04), line(0.016, [0.31, 0.45], [0.69, 0.45]), circle(0.68, 0.345, 0.016)),
  ...[0.36, 0.5, 0.64].map((x) => line(0.03, [x, 0.57], [x - 0.035, 0.63], [x + 0.035, 0.7], [x, 0.77])),
);

const bolt = polygon(
  [0.52, 0.17],
  [0.67, 0.17],
  [0.57, 0.41],
  [0.69, 0.41],
  [0.41, 0.84],
  [0.48, 0.53],
  [0.33, 0.53],
);

const rays = [180, 220, 270, 320, 0].map((deg) => {
  const a = (deg * Math.PI) / 180;
  const at = (r) => [0.5 + r * Math.cos(a), 0.42 + r * Math.sin(a)];
  return line(0.03, at(0.23), at(0.3));
});
const bulb = union(
  cut(
    union(circle(0.5, 0.42, 0.165), box(0.5, 0.58, 0.075, 0.06, 0.02)),
    line(0.014, [0.465, 0.56], [0.465, 0.47]),
    line(0.014, [0.535, 0.56], [0.535, 0.47]),
    ring(0.5, 0.45, 0.04, 0.014),
  ),
  box(0.5, 0.675, 0.075, 0.018, 0.012),
  box(0.5, 0.72, 0.06, 0.018, 0.012),
  box(0.5, 0.76, 0.03, 0.014, 0.01),
  ...rays,
);
const bulbGap = line(0.018, [0.4, 0.652], [0.6, 0.652]);

const tap = union(
  box(0.25, 0.36, 0.03, 0.09, 0.01),
  box(0.43, 0.36, 0.2, 0.045, 0.03),
  box(0.6, 0.43, 0.05, 0.1, 0.03),
  line(0.03, [0.45, 0.32], [0.45, 0.25]),
  box(0.45, 0.235, 0.1, 0.022, 0.02),
  union(circle(0.6, 0.7, 0.07), polygon([0.6, 0.55], [0.537, 0.675], [0.663, 0.675])),
);

const building = union(
  cut(
    box(0.5, 0.53, 0.17, 0.26, 0.015),
    ...[0.42, 0.5, 0.58].flatMap((x) => [0.36, 0.45, 0.54, 0.63].map((y) => box(x, y, 0.024, 0.026, 0.005))),
    box(0.5, 0.75, 0.04, 0.05, 0.01),
  ),
  box(0.5, 0.25, 0.12, 0.025, 0.01),
  line(0.02, [0.22, 0.795], [0.78, 0.795]),
);

const plug = union(
  cut(box(0.5, 0.5, 0.14, 0.13, 0.05), line(0.02, [0.44, 0.5], [0.56, 0.5])),
  box(0.44, 0.31, 0.024, 0.08, 0.01),
  box(0.56, 0.31, 0.024, 0.08, 0.01),
  line(0.04, [0.5, 0.6], [0.5, 0.7], [0.42, 0.78], [0.34, 0.78]),
);

const diagonal = -Math.PI / 4;
const wrench = cut(
  union(line(0.085, [0.3, 0.7], [0.58, 0.42]), circle(0.63, 0.37, 0.13)),
  box(0.63 + 0.08 * Math.SQRT1_2, 0.37 - 0.08 * Math.SQRT1_2, 0.09, 0.045, 0.01, diagonal),
  circle(0.33, 0.67, 0.018),
);

/** A round picture: a softly shaded disc in the category's colour with the symbol in white. */
function roundPicture(hex, symbol, cutouts = []) {
  const base = rgb(hex);
  const disc = circle(0.5, 0.5, 0.5);
  return [
    { shape: disc, paint: (x, y) => mix(mix(base, WHITE, 0.22), base, Math.min(1, y * 1.2)) },
    { shape: symbol, paint: () => WHITE },
    ...cutouts.map((shape) => ({ shape, paint: () => base })),
  ];
}

const pin = cut(
  union(circle(0.5, 0.42, 0.2), polygon([0.5, 0.83], [0.33, 0.52], [0.67, 0.52])),
  circle(0.5, 0.42, 0.085),
);

const BRAND = (x, y) => mix(rgb('#3878af'), rgb('#215f95'), y);
const square = box(0.5, 0.5, 0.5, 0.5);
/** The pin in white with its orange centre, drawn `factor` times its size in the logo. */
const brandPin = (factor) => [
  { shape: scaled(pin, factor), paint: () => WHITE },
  { shape: scaled(circle(0.5, 0.42, 0.05), factor), paint: () => rgb('#f49644') },
];

const pictures = {
  pests: { size: 210, layers: roundPicture('#6fa83a', bug) },
  doors: { size: 210, layers: roundPicture('#8a6a52', door, [doorKnob]) },
  aircons: { size: 210, layers: roundPicture('#2a9fd6', aircon) },
  powers: { size: 210, layers: roundPicture('#e9a100', bolt) },
  lights: { size: 210, layers: roundPicture('#5866b8', bulb, [bulbGap]) },
  plumbings: { size: 210, layers: roundPicture('#17948a', tap) },
  buildings: { size: 210, layers: roundPicture('#6c8290', building) },
  electrics: { size: 210, layers: roundPicture('#e0661b', plug) },
  others: { size: 210, layers: roundPicture('#9a4fb0', wrench) },
  logo: { size: 300, layers: [{ shape: box(0.5, 0.5, 0.5, 0.5, 0.22), paint: BRAND }, ...brandPin(1)] },
  // iOS rounds the corners itself and refuses transparency: a full square, without an alpha channel.
  'store/icon': { size: 1024, opaque: true, layers: [{ shape: square, paint: BRAND }, ...brandPin(1.1)] },
  // Android masks the two layers to the launcher's shape; the pin stays inside the middle 66 of 108 dp.
  'store/adaptiveForeground': { size: 1024, layers: brandPin(0.8) },
  'store/adaptiveBackground': { size: 1024, opaque: true, layers: [{ shape: square, paint: BRAND }] },
  // On the brand colour; Android 12 and later show it inside a circle, so it is the pin alone.
  'store/splash': { size: 512, layers: brandPin(1.25) },
  settingsArrow: {
    size: 48,
    layers: [{ shape: line(0.13, [0.36, 0.2], [0.66, 0.5], [0.36, 0.8]), paint: () => rgb('#c7c7cc') }],
  },
};

// ---- raster and PNG ----------------------------------------------------------------------------

function rasterize({ size, layers, opaque }) {
  return rgbaPng(
    size,
    size,
    (px, py) => {
      const x = (px + 0.5) / size;
      const y = (py + 0.5) / size;
      let color = [0, 0, 0];
      let alpha = 0;
      for (const { shape, paint } of layers) {
        const coverage = Math.max(0, Math.min(1, 0.5 - shape(x, y) * size));
        if (coverage === 0) continue;
        const c = paint(x, y);
        const a = coverage + alpha * (1 - coverage);
        color = color.map((v, i) => (c[i] * coverage + v * alpha * (1 - coverage)) / a);
        alpha = a;
      }
      return [...color.map(Math.round), Math.round(alpha * 255)];
    },
    { opaque },
  );
}

mkdirSync(fileURLToPath(new URL('../../App/Images/store', import.meta.url)), { recursive: true });
for (const [name, picture] of Object.entries(pictures)) {
  writeFileSync(fileURLToPath(new URL(`../../App/Images/${name}.png`, import.meta.url)), rasterize(picture));
}
