// Draws the package's pictures and its default promo page (run: node scripts/draw.mjs).
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  circle,
  draw,
  hex,
  minus,
  polygon,
  rect,
  ring,
  roundRect,
  stroke,
  union,
} from './paint.mjs';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'images');
const white = hex('#FFFFFF');
const magenta = hex('#C13584');
const orange = hex('#F77737');
const violet = hex('#5B51D8');

// The account-report app: a rounded tile with a rising chart and a lens.
draw(out, 'reports-icon', 147, [
  [violet, roundRect(0, 0, 1, 1, 0.22)],
  [magenta, minus(roundRect(0, 0, 1, 1, 0.22), (x, y) => x + y < 0.9)],
  [orange, minus(roundRect(0, 0, 1, 1, 0.22), (x, y) => x + y < 1.45)],
  [white, roundRect(0.2, 0.55, 0.3, 0.8, 0.03)],
  [white, roundRect(0.36, 0.42, 0.46, 0.8, 0.03)],
  [white, roundRect(0.52, 0.3, 0.62, 0.8, 0.03)],
  [white, ring(0.7, 0.36, 0.12, 0.05)],
  [
    white,
    stroke(
      [
        [0.79, 0.45],
        [0.86, 0.53],
      ],
      0.06,
    ),
  ],
]);
// A round download button: a ring around an arrow into a tray.
draw(out, 'download', 144, [
  [hex('#2F6BFF'), circle(0.5, 0.5, 0.48)],
  [white, rect(0.45, 0.22, 0.55, 0.56)],
  [
    white,
    polygon([
      [0.32, 0.5],
      [0.68, 0.5],
      [0.5, 0.7],
    ]),
  ],
  [
    white,
    union(rect(0.28, 0.74, 0.72, 0.8), rect(0.28, 0.64, 0.34, 0.8), rect(0.66, 0.64, 0.72, 0.8)),
  ],
]);
// The panel's close button: a white cross in a grey disc.
draw(out, 'cancel', 90, [
  [hex('#000000', 0.45), circle(0.5, 0.5, 0.48)],
  [
    white,
    union(
      stroke(
        [
          [0.32, 0.32],
          [0.68, 0.68],
        ],
        0.09,
      ),
      stroke(
        [
          [0.68, 0.32],
          [0.32, 0.68],
        ],
        0.09,
      ),
    ),
  ],
]);

// The promo played in the full-screen panel when no media address is set: an animated page of
// our own, so nothing is fetched from outside.
writeFileSync(
  join(out, 'promo.svg'),
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 600" width="100%" height="100%" preserveAspectRatio="xMidYMid slice">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#5B51D8"><animate attributeName="stop-color" values="#5B51D8;#C13584;#5B51D8" dur="6s" repeatCount="indefinite"/></stop>
      <stop offset="1" stop-color="#F77737"><animate attributeName="stop-color" values="#F77737;#FCAF45;#F77737" dur="6s" repeatCount="indefinite"/></stop>
    </linearGradient>
  </defs>
  <rect width="300" height="600" fill="url(#sky)"/>
  <g fill="#fff">
    <rect x="70" y="300" width="34" height="120" rx="6"><animate attributeName="height" values="40;120;40" dur="3s" repeatCount="indefinite"/><animate attributeName="y" values="380;300;380" dur="3s" repeatCount="indefinite"/></rect>
    <rect x="133" y="260" width="34" height="160" rx="6"><animate attributeName="height" values="80;160;80" dur="3s" begin="0.5s" repeatCount="indefinite"/><animate attributeName="y" values="340;260;340" dur="3s" begin="0.5s" repeatCount="indefinite"/></rect>
    <rect x="196" y="200" width="34" height="220" rx="6"><animate attributeName="height" values="120;220;120" dur="3s" begin="1s" repeatCount="indefinite"/><animate attributeName="y" values="300;200;300" dur="3s" begin="1s" repeatCount="indefinite"/></rect>
  </g>
  <text x="150" y="120" fill="#fff" font-family="sans-serif" font-size="26" font-weight="bold" text-anchor="middle">Orvo Reports</text>
  <text x="150" y="155" fill="#fff" font-family="sans-serif" font-size="15" text-anchor="middle">Know who follows you back</text>
</svg>
`,
);
