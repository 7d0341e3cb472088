// Draws the ordering screens' pictures as PNG files (run: node src/screens/redeem/pictures/draw.mjs).
// Shapes are tests in picture units: y runs 0..1 down the height, x runs 0..width/height across,
// so wide pictures keep round circles. Each pixel is sampled 4x4 for smooth edges.
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { encodePng } from '../../../../packages/orvo-ad-modules/scripts/png.mjs';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * The likes screens keep their pictures in their own folder, so this script writes to two places.
 */
const likesFolder = join(here, '..', '..', 'redeemLikes', 'pictures');

/**
 * Turns '#7A8BFF' into [122, 139, 255, 1]: colours run 0..255 but alpha runs 0..1, and draw relies
 * on that difference.
 */
const hex = (h, a = 1) => [
  parseInt(h.slice(1, 3), 16),
  parseInt(h.slice(3, 5), 16),
  parseInt(h.slice(5, 7), 16),
  a,
];

const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
/**
 * A point belongs to the ring when it is within half the stroke width of radius r, so the stroke
 * lies evenly on both sides of r.
 */
const ring = (cx, cy, r, w) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) <= w / 2;
const rect = (x0, y0, x1, y1) => (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1;
const roundRect = (x0, y0, x1, y1, r) => (x, y) => {
  if (!rect(x0, y0, x1, y1)(x, y)) return false;
  // Clamps the point to the rectangle shrunk by r and measures the distance to that spot, so only
  // corners are cut. In a unit square with r 0.2, (0.05, 0.05) clamps to (0.2, 0.2) and is outside
  // (0.045 > 0.04), while (0.5, 0.05) is inside. r must not exceed half of the shorter side.
  const cx = Math.min(Math.max(x, x0 + r), x1 - r);
  const cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
};
/**
 * Even-odd test: a ray to the right of the point flips the answer at each edge it crosses. j
 * trails i and starts at the last point, so the closing edge is counted too.
 */
const polygon = (pts) => (x, y) => {
  let inside = false;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i];
    const [xj, yj] = pts[j];
    // The first half holds only when the edge's ends lie on different sides of y, which also keeps
    // horizontal edges away from the division by yj - yi.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
};
const union =
  (...shapes) =>
  (x, y) =>
    shapes.some((s) => s(x, y));
const minus = (a, b) => (x, y) => a(x, y) && !b(x, y);
/**
 * Uses the heart curve (u² + v² - 1)³ = u²v³, scaled by s. v is negated because y grows downwards
 * here, and the 0.25 moves the curve's origin a quarter of s below cy.
 */
const heart = (cx, cy, s) => (x, y) => {
  const u = (x - cx) / s;
  const v = -(y - cy) / s + 0.25;
  return (u * u + v * v - 1) ** 3 - u * u * v ** 3 <= 0;
};
const person = (cx, cy, s) =>
  union(circle(cx, cy - 0.17 * s, 0.16 * s), (x, y) => {
    // The shoulders are the upper half of an ellipse centred on the bottom edge: 0.38 - 0.33 =
    // 0.05, so its highest point falls exactly on this line.
    const top = cy + 0.05 * s;
    if (y < top || y > cy + 0.38 * s) return false;
    return ((x - cx) / (0.3 * s)) ** 2 + ((y - (cy + 0.38 * s)) / (0.33 * s)) ** 2 <= 1;
  });
/**
 * s is the length of an arm from the centre, while w is the full thickness of the bars.
 */
const plus = (cx, cy, s, w) =>
  union(rect(cx - s, cy - w / 2, cx + s, cy + w / 2), rect(cx - w / 2, cy - s, cx + w / 2, cy + s));
/**
 * The tail's two upper corners lie at 0.15s and 0.18s, above the body's lower edge at 0.2s, so the
 * parts overlap without a gap.
 */
const bubble = (cx, cy, s) =>
  union(
    roundRect(cx - 0.4 * s, cy - 0.3 * s, cx + 0.4 * s, cy + 0.2 * s, 0.14 * s),
    polygon([
      [cx - 0.2 * s, cy + 0.15 * s],
      [cx - 0.28 * s, cy + 0.4 * s],
      [cx + 0.02 * s, cy + 0.18 * s],
    ]),
  );
const arrow = (cx, cy, s) =>
  union(
    rect(cx - 0.36 * s, cy - 0.07 * s, cx + 0.1 * s, cy + 0.07 * s),
    polygon([
      [cx + 0.05 * s, cy - 0.28 * s],
      [cx + 0.4 * s, cy],
      [cx + 0.05 * s, cy + 0.28 * s],
    ]),
  );

/**
 * Paints the layers in list order, later ones on top, over a transparent background. Both axes are
 * divided by the height, so x reaches width / height.
 */
function draw(folder, name, width, height, layers) {
  const buf = Buffer.alloc(width * height * 4);
  const n = 4;
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      let [r, g, b, a] = [0, 0, 0, 0];
      for (const [color, shape] of layers) {
        let hits = 0;
        // Samples sit at the centres of a 4x4 grid within the pixel, at offsets 0.125, 0.375,
        // 0.625 and 0.875.
        for (let sy = 0; sy < n; sy++)
          for (let sx = 0; sx < n; sx++)
            if (shape((px + (sx + 0.5) / n) / height, (py + (sy + 0.5) / n) / height)) hits++;
        // Besides saving work, this keeps na above zero for the opaque colours used here, so the
        // divisions below are sound.
        if (!hits) continue;
        // Coverage acts as opacity: an opaque colour hitting 8 of 16 samples is laid on at 0.5.
        const ca = color[3] * (hits / (n * n));
        const na = ca + a * (1 - ca);
        r = (color[0] * ca + r * a * (1 - ca)) / na;
        g = (color[1] * ca + g * a * (1 - ca)) / na;
        b = (color[2] * ca + b * a * (1 - ca)) / na;
        // Set last, because the three channel formulas above still need the alpha from before this
        // layer.
        a = na;
      }
      const i = (py * width + px) * 4;
      buf[i] = Math.round(r);
      buf[i + 1] = Math.round(g);
      buf[i + 2] = Math.round(b);
      // Only alpha needs scaling to a byte; the colour channels are in 0..255 already.
      buf[i + 3] = Math.round(a * 255);
    }
  }
  writeFileSync(join(folder, `${name}.png`), encodePng(width, height, buf));
}

const purple = hex('#7A8BFF');
const white = hex('#FFFFFF');
const black = hex('#030303');
const pink = hex('#F07AA3');
const gray = hex('#9B9B9B');
const lightBlue = hex('#EDF0F9');
const flatBlue = hex('#191b26');
const lightFlatBlue = hex('#31354A');

// Package signs and small icons.
draw(here, 'getfans', 72, 72, [
  [purple, person(0.45, 0.52, 0.9)],
  [purple, plus(0.8, 0.3, 0.11, 0.06)],
]);
draw(here, 'getlikes', 72, 72, [[pink, heart(0.5, 0.5, 0.34)]]);
draw(here, 'bubble_white', 72, 72, [[white, bubble(0.5, 0.48, 0.95)]]);
draw(here, 'bubble_black', 72, 72, [[black, bubble(0.5, 0.48, 0.95)]]);
draw(likesFolder, 'plus_circle', 120, 120, [
  [purple, minus(circle(0.5, 0.5, 0.42), circle(0.5, 0.5, 0.35))],
  [purple, plus(0.5, 0.5, 0.2, 0.07)],
]);
draw(likesFolder, 'arrow', 72, 72, [[white, arrow(0.5, 0.5, 0.9)]]);

// The two steps of finding a video's link: a phone showing a video with the "…" button marked,
// then the share sheet with its "copy link" button marked. 3:1 pictures, drawn at 2x.
const W = 1000;
const H = 334;
/**
 * The right edge of these wide pictures in picture units, about 2.99, so u / 2 is the horizontal
 * middle.
 */
const u = W / H;
/**
 * Returns two layers, body and screen, for spreading into a list. The body is 0.56 wide, so an x0
 * of u / 2 - 0.28 centres it.
 */
const phone = (x0) => [
  [gray, roundRect(x0, 0.06, x0 + 0.56, 0.94, 0.07)],
  [flatBlue, roundRect(x0 + 0.03, 0.1, x0 + 0.53, 0.9, 0.05)],
];
/**
 * Wrapped in a list so it spreads like phone; it goes last in a picture to lie on top of what it
 * marks.
 */
const marker = (cx, cy) => [[pink, ring(cx, cy, 0.085, 0.025)]];
// The marker shares its centre with the middle of the three dots, so the two must be moved
// together.
draw(likesFolder, 'addvideo_step1', W, H, [
  [lightBlue, rect(0, 0, u, 1)],
  ...phone(u / 2 - 0.28),
  [lightFlatBlue, roundRect(u / 2 - 0.2, 0.2, u / 2 + 0.08, 0.72, 0.03)],
  [
    white,
    polygon([
      [u / 2 - 0.1, 0.36],
      [u / 2 + 0.0, 0.46],
      [u / 2 - 0.1, 0.56],
    ]),
  ],
  [white, heart(u / 2 + 0.17, 0.33, 0.045)],
  [white, bubble(u / 2 + 0.17, 0.5, 0.11)],
  [white, circle(u / 2 + 0.13, 0.72, 0.018)],
  [white, circle(u / 2 + 0.17, 0.72, 0.018)],
  [white, circle(u / 2 + 0.21, 0.72, 0.018)],
  ...marker(u / 2 + 0.17, 0.72),
]);
// The link sign is two rings cut at u / 2 - 0.15, the middle of the purple button: the left ring
// loses its right part and the right ring its left part. The marker is centred on the same button.
draw(likesFolder, 'addvideo_step2', W, H, [
  [lightBlue, rect(0, 0, u, 1)],
  ...phone(u / 2 - 0.28),
  [lightFlatBlue, roundRect(u / 2 - 0.2, 0.2, u / 2 + 0.2, 0.5, 0.03)],
  [white, roundRect(u / 2 - 0.25, 0.56, u / 2 + 0.25, 0.88, 0.04)],
  [purple, circle(u / 2 - 0.15, 0.72, 0.05)],
  [
    white,
    minus(ring(u / 2 - 0.165, 0.72, 0.022, 0.012), rect(u / 2 - 0.15, 0.7, u / 2 - 0.13, 0.74)),
  ],
  [
    white,
    minus(ring(u / 2 - 0.135, 0.72, 0.022, 0.012), rect(u / 2 - 0.185, 0.7, u / 2 - 0.15, 0.74)),
  ],
  [gray, circle(u / 2, 0.72, 0.05)],
  [gray, circle(u / 2 + 0.15, 0.72, 0.05)],
  ...marker(u / 2 - 0.15, 0.72),
]);
