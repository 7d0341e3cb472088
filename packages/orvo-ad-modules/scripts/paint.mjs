// Paints PNG pictures from shapes on the unit square, sampled 4x4 per pixel for smooth edges.
// Shared by the house-ad package's drawings and the app's ad artwork.
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { encodePng } from './png.mjs';

export const hex = (h, a = 1) => [
  parseInt(h.slice(1, 3), 16),
  parseInt(h.slice(3, 5), 16),
  parseInt(h.slice(5, 7), 16),
  a,
];

// Shapes: (x, y) in [0, 1] -> inside?
export const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
/**
 * The width w is the whole band, centred on r: r 0.12 with w 0.05 covers distances from 0.095 to
 * 0.145.
 */
export const ring = (cx, cy, r, w) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) <= w / 2;
export const rect = (x0, y0, x1, y1) => (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1;
export const roundRect = (x0, y0, x1, y1, r) => (x, y) => {
  if (!rect(x0, y0, x1, y1)(x, y)) return false;
  // Clamps the point to the rectangle shrunk by r. Along the straight sides the distance stays
  // within r, so just the corners are cut: with a unit square and r 0.22, point (0, 0) clamps to
  // (0.22, 0.22), and 0.0968 exceeds 0.0484, so it is outside.
  const cx = Math.min(Math.max(x, x0 + r), x1 - r);
  const cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
};
export const polygon = (pts) => (x, y) => {
  let inside = false;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i];
    const [xj, yj] = pts[j];
    // Even-odd rule: each edge crossed to the right of the point flips the answer. The first test
    // also skips horizontal edges, which keeps the divisor yj - yi from being zero.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
};
const segDist = (x, y, [ax, ay], [bx, by]) => {
  const dx = bx - ax;
  const dy = by - ay;
  // Clamping t to the segment's ends gives strokes round caps and joints. The two ends must
  // differ, as their squared length is the divisor.
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - ax - t * dx, y - ay - t * dy);
};
export const stroke = (pts, w) => (x, y) => {
  for (let i = 1; i < pts.length; i++) if (segDist(x, y, pts[i - 1], pts[i]) <= w / 2) return true;
  return false;
};
/**
 * Approximates the curve by 48 straight pieces. Angles are in radians, and as y grows downwards,
 * rising angles turn clockwise.
 */
export const arc = (cx, cy, r, from, to, w) => {
  const pts = [];
  for (let i = 0; i <= 48; i++) {
    const a = from + ((to - from) * i) / 48;
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return stroke(pts, w);
};
export const star = (cx, cy, R, r = R * 0.45) =>
  polygon(
    Array.from({ length: 10 }, (_, i) => {
      // Starts at the top and steps 36 degrees, alternating outer and inner radius, which gives
      // five tips.
      const a = -Math.PI / 2 + (i * Math.PI) / 5;
      const d = i % 2 ? r : R;
      return [cx + d * Math.cos(a), cy + d * Math.sin(a)];
    }),
  );
export const heart = (cx, cy, s) => (x, y) => {
  const u = (x - cx) / s;
  // Flips y, since the heart formula expects it to grow upwards.
  const v = -(y - cy) / s + 0.25;
  return (u * u + v * v - 1) ** 3 - u * u * v ** 3 <= 0;
};
export const union =
  (...shapes) =>
  (x, y) =>
    shapes.some((s) => s(x, y));
export const minus = (a, b) => (x, y) => a(x, y) && !b(x, y);
export const person = (cx, cy, s) =>
  union(circle(cx, cy - 0.17 * s, 0.16 * s), (x, y) => {
    // The body is the upper half of an ellipse centred on its bottom edge; 0.38 - 0.33 = 0.05, so
    // the curve just reaches this top.
    const top = cy + 0.05 * s;
    if (y < top || y > cy + 0.38 * s) return false;
    return ((x - cx) / (0.3 * s)) ** 2 + ((y - (cy + 0.38 * s)) / (0.33 * s)) ** 2 <= 1;
  });
export const plus = (cx, cy, s, w) =>
  union(rect(cx - s, cy - w / 2, cx + s, cy + w / 2), rect(cx - w / 2, cy - s, cx + w / 2, cy + s));
/**
 * The shackle keeps the upper part of a ring, and two bars carry it down into the body. Their
 * edges, 0.145 and 0.235, are the ring's 0.19 less and plus half of 0.09.
 */
export const padlock = (cx, cy, s) =>
  union(
    roundRect(cx - 0.3 * s, cy - 0.05 * s, cx + 0.3 * s, cy + 0.4 * s, 0.06 * s),
    (x, y) => y <= cy - 0.02 * s && ring(cx, cy - 0.12 * s, 0.19 * s, 0.09 * s)(x, y),
    rect(cx - 0.235 * s, cy - 0.12 * s, cx - 0.145 * s, cy),
    rect(cx + 0.145 * s, cy - 0.12 * s, cx + 0.235 * s, cy),
  );
export const bubble = (cx, cy, s) =>
  union(
    roundRect(cx - 0.4 * s, cy - 0.3 * s, cx + 0.4 * s, cy + 0.2 * s, 0.14 * s),
    polygon([
      [cx - 0.2 * s, cy + 0.15 * s],
      [cx - 0.28 * s, cy + 0.4 * s],
      [cx + 0.02 * s, cy + 0.18 * s],
    ]),
  );

/**
 * Layers are painted in list order, later ones on top. Both axes run from 0 to 1, so a height
 * other than size stretches the shapes.
 */
export function draw(folder, name, size, layers, height = size) {
  const buf = Buffer.alloc(size * height * 4);
  const n = 4;
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < size; px++) {
      let [r, g, b, a] = [0, 0, 0, 0];
      for (const [color, shape] of layers) {
        let hits = 0;
        for (let sy = 0; sy < n; sy++)
          for (let sx = 0; sx < n; sx++)
            if (shape((px + (sx + 0.5) / n) / size, (py + (sy + 0.5) / n) / height)) hits++;
        if (!hits) continue;
        const ca = color[3] * (hits / (n * n));
        // Blends the layer over what is there. Colours are kept unmultiplied by alpha, hence the
        // division by na: white hitting 8 of 16 samples over alpha 0.45 gives 0.5 + 0.45 * 0.5 =
        // 0.725.
        const na = ca + a * (1 - ca);
        r = (color[0] * ca + r * a * (1 - ca)) / na;
        g = (color[1] * ca + g * a * (1 - ca)) / na;
        b = (color[2] * ca + b * a * (1 - ca)) / na;
        a = na;
      }
      const i = (py * size + px) * 4;
      buf[i] = Math.round(r);
      buf[i + 1] = Math.round(g);
      buf[i + 2] = Math.round(b);
      buf[i + 3] = Math.round(a * 255);
    }
  }
  writeFileSync(join(folder, `${name}.png`), encodePng(size, height, buf));
}
