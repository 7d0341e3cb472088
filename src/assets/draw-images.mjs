// Draws the app's pictures as PNG files (run: node src/assets/draw-images.mjs).
// Shapes are tests on the unit square, sampled 4x4 per pixel for smooth edges.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { Buffer } from 'node:buffer';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, 'images');
// The installable web app's icons are served from the public folder.
const publicIcons = join(here, '..', '..', 'public', 'icons');

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (buf) => {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
const chunk = (type, data) => {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
};
function png(width, height, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 6;
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const hex = (h, a = 1) => [
  parseInt(h.slice(1, 3), 16),
  parseInt(h.slice(3, 5), 16),
  parseInt(h.slice(5, 7), 16),
  a,
];

// Shapes: (x, y) in [0, 1] -> inside?
const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ring = (cx, cy, r, w) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) <= w / 2;
const rect = (x0, y0, x1, y1) => (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1;
const roundRect = (x0, y0, x1, y1, r) => (x, y) => {
  if (!rect(x0, y0, x1, y1)(x, y)) return false;
  const cx = Math.min(Math.max(x, x0 + r), x1 - r);
  const cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
};
const polygon = (pts) => (x, y) => {
  let inside = false;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i];
    const [xj, yj] = pts[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
};
const segDist = (x, y, [ax, ay], [bx, by]) => {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - ax - t * dx, y - ay - t * dy);
};
const stroke = (pts, w) => (x, y) => {
  for (let i = 1; i < pts.length; i++) if (segDist(x, y, pts[i - 1], pts[i]) <= w / 2) return true;
  return false;
};
const arc = (cx, cy, r, from, to, w) => {
  const pts = [];
  for (let i = 0; i <= 48; i++) {
    const a = from + ((to - from) * i) / 48;
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return stroke(pts, w);
};
const star = (cx, cy, R, r = R * 0.45) =>
  polygon(
    Array.from({ length: 10 }, (_, i) => {
      const a = -Math.PI / 2 + (i * Math.PI) / 5;
      const d = i % 2 ? r : R;
      return [cx + d * Math.cos(a), cy + d * Math.sin(a)];
    }),
  );
const heart = (cx, cy, s) => (x, y) => {
  const u = (x - cx) / s;
  const v = -(y - cy) / s + 0.25;
  return (u * u + v * v - 1) ** 3 - u * u * v ** 3 <= 0;
};
const union =
  (...shapes) =>
  (x, y) =>
    shapes.some((s) => s(x, y));
const minus = (a, b) => (x, y) => a(x, y) && !b(x, y);
const person = (cx, cy, s) =>
  union(circle(cx, cy - 0.17 * s, 0.16 * s), (x, y) => {
    const top = cy + 0.05 * s;
    if (y < top || y > cy + 0.38 * s) return false;
    return ((x - cx) / (0.3 * s)) ** 2 + ((y - (cy + 0.38 * s)) / (0.33 * s)) ** 2 <= 1;
  });
const plus = (cx, cy, s, w) =>
  union(rect(cx - s, cy - w / 2, cx + s, cy + w / 2), rect(cx - w / 2, cy - s, cx + w / 2, cy + s));
const padlock = (cx, cy, s) =>
  union(
    roundRect(cx - 0.3 * s, cy - 0.05 * s, cx + 0.3 * s, cy + 0.4 * s, 0.06 * s),
    (x, y) => y <= cy - 0.02 * s && ring(cx, cy - 0.12 * s, 0.19 * s, 0.09 * s)(x, y),
    rect(cx - 0.235 * s, cy - 0.12 * s, cx - 0.145 * s, cy),
    rect(cx + 0.145 * s, cy - 0.12 * s, cx + 0.235 * s, cy),
  );
const bubble = (cx, cy, s) =>
  union(
    roundRect(cx - 0.4 * s, cy - 0.3 * s, cx + 0.4 * s, cy + 0.2 * s, 0.14 * s),
    polygon([
      [cx - 0.2 * s, cy + 0.15 * s],
      [cx - 0.28 * s, cy + 0.4 * s],
      [cx + 0.02 * s, cy + 0.18 * s],
    ]),
  );

function draw(name, size, layers, height = size, folder = out) {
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
  writeFileSync(join(folder, `${name}.png`), png(size, height, buf));
}

const purple = hex('#7A8BFF');
const gray = hex('#9B9B9B');
const white = hex('#FFFFFF');
const yellow = hex('#FFC83D');
const flatBlue = hex('#191b26');
const lightFlatBlue = hex('#31354A');
const pink = hex('#F07AA3');

const tabIcons = {
  tabbargetstar: (c) => [[c, star(0.5, 0.52, 0.36)]],
  tabbargetfans: (c) => [
    [c, person(0.45, 0.5, 0.9)],
    [c, plus(0.8, 0.32, 0.1, 0.05)],
  ],
  tabbargetlike: (c) => [[c, heart(0.5, 0.5, 0.3)]],
  tabbarbuy: (c) => [
    [c, minus(circle(0.5, 0.5, 0.34), circle(0.5, 0.5, 0.26))],
    [c, star(0.5, 0.51, 0.2)],
  ],
  tabbarmore: (c) => [
    [c, circle(0.24, 0.5, 0.075)],
    [c, circle(0.5, 0.5, 0.075)],
    [c, circle(0.76, 0.5, 0.075)],
  ],
};
for (const [name, layers] of Object.entries(tabIcons)) {
  draw(`${name}_S`, 135, layers(purple));
  draw(`${name}_N`, 135, layers(gray));
}

draw('star', 72, [[yellow, star(0.5, 0.53, 0.46)]]);
draw('help', 72, [
  [white, ring(0.5, 0.5, 0.42, 0.08)],
  [white, arc(0.5, 0.4, 0.14, Math.PI, Math.PI * 2.35, 0.09)],
  [
    white,
    stroke(
      [
        [0.5 + 0.14 * Math.cos(0.35 * Math.PI), 0.4 + 0.14 * Math.sin(0.35 * Math.PI)],
        [0.5, 0.62],
      ],
      0.09,
    ),
  ],
  [white, circle(0.5, 0.75, 0.055)],
]);
draw('close', 54, [
  [
    hex('#4A4A4A'),
    union(
      stroke(
        [
          [0.2, 0.2],
          [0.8, 0.8],
        ],
        0.12,
      ),
      stroke(
        [
          [0.8, 0.2],
          [0.2, 0.8],
        ],
        0.12,
      ),
    ),
  ],
]);
draw('playbn', 270, [
  [hex('#000000', 0.35), circle(0.5, 0.5, 0.45)],
  [
    white,
    polygon([
      [0.4, 0.3],
      [0.72, 0.5],
      [0.4, 0.7],
    ]),
  ],
]);
draw('followbn', 90, [
  [white, person(0.42, 0.5, 0.9)],
  [white, plus(0.8, 0.34, 0.13, 0.07)],
]);
draw('likebn', 90, [[white, heart(0.5, 0.5, 0.32)]]);
draw('commentbn', 90, [[white, bubble(0.5, 0.48, 0.95)]]);
draw('refresh', 144, [
  [white, arc(0.5, 0.5, 0.3, -Math.PI * 0.35, Math.PI * 1.3, 0.08)],
  [
    white,
    polygon([
      [0.66, 0.08],
      [0.86, 0.3],
      [0.58, 0.34],
    ]),
  ],
]);
draw('rewardlock', 48, [[hex('#CDCDCD'), padlock(0.5, 0.5, 1)]]);
draw(
  'rewardstarsDark',
  255,
  [
    [hex('#FFC83D', 0.35), circle(0.5, 0.55, 0.42)],
    [yellow, star(0.5, 0.55, 0.36)],
    [white, star(0.18, 0.2, 0.08)],
    [white, star(0.82, 0.24, 0.06)],
    [white, star(0.8, 0.85, 0.05)],
  ],
  345,
);
const logo = (size, name = `icon-${size}`, folder = publicIcons) =>
  draw(
    name,
    size,
    [
      [flatBlue, roundRect(0, 0, 1, 1, 0.22)],
      [purple, circle(0.5, 0.5, 0.34)],
      [pink, minus(circle(0.5, 0.5, 0.34), circle(0.38, 0.38, 0.4))],
      [yellow, star(0.5, 0.52, 0.22)],
    ],
    size,
    folder,
  );
logo(512, 'logo', out);
logo(192);
logo(512);
logo(180, 'apple-touch-icon');
logo(48, 'favicon');
// Where to find the username: a profile page with the handle row marked.
draw(
  'usernamehelp',
  360,
  [
    [lightFlatBlue, roundRect(0.08, 0.04, 0.92, 0.96, 0.06)],
    [gray, circle(0.5, 0.26, 0.12)],
    [white, roundRect(0.3, 0.44, 0.7, 0.5, 0.03)],
    [
      pink,
      minus(roundRect(0.24, 0.4, 0.76, 0.54, 0.06), roundRect(0.255, 0.415, 0.745, 0.525, 0.05)),
    ],
    [
      pink,
      polygon([
        [0.84, 0.47],
        [0.95, 0.4],
        [0.95, 0.54],
      ]),
    ],
    [gray, roundRect(0.2, 0.6, 0.8, 0.64, 0.02)],
    [gray, roundRect(0.2, 0.7, 0.65, 0.74, 0.02)],
    [purple, roundRect(0.3, 0.82, 0.7, 0.9, 0.04)],
  ],
  300,
);
