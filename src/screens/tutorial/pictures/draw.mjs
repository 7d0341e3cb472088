// Draws the tutorial's five step pictures and the Settings screen's pictures as PNG files
// (run: node src/screens/tutorial/pictures/draw.mjs). Shapes are tests in picture units: y runs
// 0..1 down the height, x runs 0..width/height across. Each pixel is sampled 3x3 for smooth edges.
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { encodePng } from '../../../../packages/orvo-ad-modules/scripts/png.mjs';

/**
 * Output folders are resolved from the script's own place, so it runs from any working directory.
 * Both must exist, since writeFileSync creates no folders.
 */
const here = dirname(fileURLToPath(import.meta.url));
const settingsFolder = join(here, '..', '..', 'settings', 'pictures');

/**
 * Takes the six-digit form only. Channels stay 0..255 while alpha is 0..1, the scales draw
 * expects: '#FFFFFF' with 0.35 gives [255, 255, 255, 0.35].
 */
const color = (h, a = 1) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16)).concat(a);
const disc = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
/**
 * The stroke w is centred on r: radius 0.1 and width 0.02 cover distances 0.09 to 0.11.
 */
const ringAt = (cx, cy, r, w) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) <= w / 2;
const box =
  (x0, y0, x1, y1, r = 0) =>
  (x, y) => {
    if (x < x0 || x > x1 || y < y0 || y > y1) return false;
    // The point is clamped to the rectangle inset by r and must lie within r of the result, which
    // cuts only the corners. With r = 0 this is a plain rectangle; r must not exceed half the
    // shorter side, or the inset bounds cross.
    const cx = Math.min(Math.max(x, x0 + r), x1 - r);
    const cy = Math.min(Math.max(y, y0 + r), y1 - r);
    return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
  };
const poly = (pts) => (x, y) => {
  let inside = false;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i];
    const [xj, yj] = pts[j];
    // Even-odd rule: each edge crossed to the right of the point flips the answer. Comparing both
    // ends with the same strict test counts a shared corner once and skips level edges, so yj - yi
    // is never zero here.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
};
const any =
  (...shapes) =>
  (x, y) =>
    shapes.some((s) => s(x, y));
const cut = (a, b) => (x, y) => a(x, y) && !b(x, y);
/**
 * Uses the implicit heart curve, with v negated because y runs down. The 0.25 shift puts the tip,
 * at v = -1, 1.25 * s below cy.
 */
const heartAt = (cx, cy, s) => (x, y) => {
  const u = (x - cx) / s;
  const v = -(y - cy) / s + 0.25;
  return (u * u + v * v - 1) ** 3 - u * u * v ** 3 <= 0;
};
const starAt = (cx, cy, r) =>
  poly(
    Array.from({ length: 10 }, (_, i) => {
      // Ten corners 36 degrees apart, starting straight up, alternate between r and 0.45 * r.
      const a = -Math.PI / 2 + (i * Math.PI) / 5;
      const d = i % 2 ? r * 0.45 : r;
      return [cx + d * Math.cos(a), cy + d * Math.sin(a)];
    }),
  );
/**
 * The head is a disc; the body is an ellipse centred 0.3 * s below cy, cut off at that centre line
 * so only its upper half shows as shoulders.
 */
const personAt = (cx, cy, s) =>
  any(
    disc(cx, cy - 0.17 * s, 0.15 * s),
    (x, y) =>
      y >= cy &&
      ((x - cx) / (0.28 * s)) ** 2 + ((y - cy - 0.3 * s) / (0.3 * s)) ** 2 <= 1 &&
      y <= cy + 0.3 * s,
  );
/**
 * The tail's upper corners lie inside the box, whose bottom is at 0.2 * s, so no gap shows between
 * them.
 */
const bubbleAt = (cx, cy, s) =>
  any(
    box(cx - 0.4 * s, cy - 0.3 * s, cx + 0.4 * s, cy + 0.2 * s, 0.12 * s),
    poly([
      [cx - 0.2 * s, cy + 0.15 * s],
      [cx - 0.3 * s, cy + 0.4 * s],
      [cx + 0.02 * s, cy + 0.18 * s],
    ]),
  );
const arrowLeft = (cx, cy, s) =>
  any(
    box(cx - 0.1 * s, cy - 0.07 * s, cx + 0.36 * s, cy + 0.07 * s),
    poly([
      [cx - 0.05 * s, cy - 0.28 * s],
      [cx - 0.4 * s, cy],
      [cx - 0.05 * s, cy + 0.28 * s],
    ]),
  );
const hourglass = (cx, cy, s) =>
  any(
    box(cx - 0.3 * s, cy - 0.45 * s, cx + 0.3 * s, cy - 0.38 * s, 0.03 * s),
    box(cx - 0.3 * s, cy + 0.38 * s, cx + 0.3 * s, cy + 0.45 * s, 0.03 * s),
    poly([
      [cx - 0.24 * s, cy - 0.38 * s],
      [cx + 0.24 * s, cy - 0.38 * s],
      [cx + 0.03 * s, cy],
      [cx + 0.24 * s, cy + 0.38 * s],
      [cx - 0.24 * s, cy + 0.38 * s],
      [cx - 0.03 * s, cy],
    ]),
  );

/**
 * Layers are [color, shape] pairs painted in order, the first at the bottom. Both axes are divided
 * by height, so circles stay round in a wide picture.
 */
function draw(folder, name, width, height, layers) {
  const buf = Buffer.alloc(width * height * 4);
  const n = 3;
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      let [r, g, b, a] = [0, 0, 0, 0];
      for (const [c, shape] of layers) {
        let hits = 0;
        for (let sy = 0; sy < n; sy++)
          for (let sx = 0; sx < n; sx++)
            if (shape((px + (sx + 0.5) / n) / height, (py + (sy + 0.5) / n) / height)) hits++;
        // Skipping an uncovered layer also keeps na above zero for the divisions below.
        if (!hits) continue;
        // Coverage scales alpha, and the colours stay unpremultiplied, so an edge over nothing
        // keeps its full colour. Soft white over opaque gold: ca is 0.35, na is 1, and blue
        // becomes 255 * 0.35 + 61 * 0.65, about 129.
        const ca = c[3] * (hits / (n * n));
        const na = ca + a * (1 - ca);
        r = (c[0] * ca + r * a * (1 - ca)) / na;
        g = (c[1] * ca + g * a * (1 - ca)) / na;
        b = (c[2] * ca + b * a * (1 - ca)) / na;
        a = na;
      }
      const i = (py * width + px) * 4;
      buf[i] = Math.round(r);
      buf[i + 1] = Math.round(g);
      buf[i + 2] = Math.round(b);
      buf[i + 3] = Math.round(a * 255);
    }
  }
  writeFileSync(join(folder, `${name}.png`), encodePng(width, height, buf));
}

const purple = color('#7A8BFF');
const pink = color('#F07AA3');
const red = color('#FE2C55');
const white = color('#FFFFFF');
const gray = color('#9B9B9B');
const dark = color('#030303');
const flatBlue = color('#191b26');
const lightFlatBlue = color('#31354A');
const gold = color('#FFC83D');
const soft = color('#FFFFFF', 0.35);

/** A phone standing at x0 (its left edge), `w` wide, with its screen in `screen`. */
const phone = (x0, w, screen) => [
  [gray, box(x0, 0.04, x0 + w, 0.96, 0.06)],
  [screen, box(x0 + 0.025, 0.08, x0 + w - 0.025, 0.92, 0.04)],
];
/**
 * A list of one layer, so callers can spread it as they do phone; it goes last to lie on top.
 */
const marker = (cx, cy, r) => [[pink, ringAt(cx, cy, r, 0.02)]];

// 1. The app's Home: an order card and its Follow button, marked.
{
  // The block keeps these sizes apart from the W and H of the wider pictures below. u is the right
  // edge in picture units, so x0 centres a phone 0.52 wide.
  const W = 400;
  const H = 528;
  const u = W / H;
  const x0 = u / 2 - 0.26;
  draw(here, 'tutorial_step1', W, H, [
    ...phone(x0, 0.52, flatBlue),
    [lightFlatBlue, box(x0 + 0.06, 0.16, x0 + 0.46, 0.56, 0.03)],
    [white, disc(u / 2, 0.3, 0.07)],
    [gray, box(u / 2 - 0.1, 0.42, u / 2 + 0.1, 0.45, 0.015)],
    [gray, box(u / 2 - 0.14, 0.48, u / 2 + 0.14, 0.5, 0.01)],
    [gray, box(x0 + 0.07, 0.64, x0 + 0.23, 0.72, 0.03)],
    [purple, box(x0 + 0.28, 0.64, x0 + 0.45, 0.72, 0.03)],
    [white, box(x0 + 0.32, 0.675, x0 + 0.41, 0.685, 0.005)],
    ...marker(x0 + 0.365, 0.68, 0.1),
  ]);
}

// 2. TikTok's profile page: the Follow button, marked. 3. A video: its heart, marked.
// 4. Comments being written. 5. Back in the app: stars collected.
const W = 470;
const H = 272;
const u = W / H;
/**
 * The phone's left edge for steps 2 to 4: u is about 1.728, so a phone 0.6 wide runs from 0.564 to
 * 1.164.
 */
const px = u / 2 - 0.3;
draw(here, 'tutorial_step2', W, H, [
  ...phone(px, 0.6, white),
  [gray, disc(u / 2, 0.3, 0.09)],
  [dark, box(u / 2 - 0.12, 0.44, u / 2 + 0.12, 0.48, 0.02)],
  [red, box(u / 2 - 0.14, 0.58, u / 2 + 0.14, 0.7, 0.03)],
  [white, box(u / 2 - 0.07, 0.63, u / 2 + 0.07, 0.65, 0.01)],
  [gray, box(px + 0.06, 0.78, px + 0.54, 0.86, 0.01)],
  ...marker(u / 2, 0.64, 0.2),
]);
draw(here, 'tutorial_step3', W, H, [
  ...phone(px, 0.6, flatBlue),
  [lightFlatBlue, box(px + 0.05, 0.14, px + 0.42, 0.86, 0.03)],
  [
    white,
    poly([
      [u / 2 - 0.1, 0.38],
      [u / 2 + 0.0, 0.5],
      [u / 2 - 0.1, 0.62],
    ]),
  ],
  [red, heartAt(px + 0.5, 0.36, 0.05)],
  [white, bubbleAt(px + 0.5, 0.56, 0.1)],
  [white, box(px + 0.47, 0.72, px + 0.53, 0.76, 0.02)],
  ...marker(px + 0.5, 0.36, 0.09),
]);
draw(here, 'tutorial_step4', W, H, [
  ...phone(px, 0.6, white),
  [purple, bubbleAt(px + 0.2, 0.3, 0.26)],
  [white, box(px + 0.12, 0.24, px + 0.28, 0.26, 0.01)],
  [white, box(px + 0.12, 0.3, px + 0.24, 0.32, 0.01)],
  [pink, bubbleAt(px + 0.4, 0.58, 0.26)],
  [white, box(px + 0.32, 0.52, px + 0.48, 0.54, 0.01)],
  [white, box(px + 0.32, 0.58, px + 0.44, 0.6, 0.01)],
  [gray, box(px + 0.06, 0.8, px + 0.54, 0.88, 0.04)],
  [
    dark,
    poly([
      [px + 0.44, 0.86],
      [px + 0.56, 0.7],
      [px + 0.59, 0.73],
      [px + 0.47, 0.89],
      [px + 0.43, 0.9],
    ]),
  ],
]);
{
  const H5 = 145;
  const u5 = W / H5;
  // The soft disc comes last, so it lightens the first star as well as the panel around it.
  draw(here, 'tutorial_step5', W, H5, [
    [lightFlatBlue, box(u5 / 2 - 1.3, 0.08, u5 / 2 + 1.3, 0.92, 0.2)],
    [white, arrowLeft(u5 / 2 - 0.8, 0.5, 0.6)],
    [gold, starAt(u5 / 2 - 0.05, 0.5, 0.3)],
    [gold, starAt(u5 / 2 + 0.5, 0.45, 0.24)],
    [gold, starAt(u5 / 2 + 0.95, 0.55, 0.18)],
    [soft, disc(u5 / 2 - 0.05, 0.5, 0.38)],
  ]);
}

// Settings: the invitation's picture, the promo code's waiting picture and the copy icon.
draw(settingsFolder, 'invite', 132, 132, [
  [purple, disc(0.5, 0.5, 0.48)],
  [white, personAt(0.38, 0.52, 0.6)],
  [white, personAt(0.64, 0.5, 0.5)],
  [gold, starAt(0.77, 0.26, 0.14)],
]);
draw(settingsFolder, 'waiting', 132, 132, [
  [color('#EDF0F9'), disc(0.5, 0.5, 0.48)],
  [purple, hourglass(0.5, 0.5, 0.7)],
  [
    gold,
    poly([
      [0.36, 0.22],
      [0.64, 0.22],
      [0.5, 0.42],
    ]),
  ],
  [
    gold,
    poly([
      [0.5, 0.6],
      [0.68, 0.76],
      [0.32, 0.76],
    ]),
  ],
]);
// Two frames 0.08 thick: cutting out the middle leaves it transparent, so both outlines stay
// visible where the sheets overlap.
draw(settingsFolder, 'copy', 48, 48, [
  [gray, cut(box(0.12, 0.26, 0.68, 0.9, 0.08), box(0.2, 0.34, 0.6, 0.82, 0.04))],
  [gray, cut(box(0.32, 0.08, 0.88, 0.72, 0.08), box(0.4, 0.16, 0.8, 0.64, 0.04))],
]);
