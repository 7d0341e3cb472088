// Draws the app's ad artwork (run: node src/assets/images/ads/draw.mjs).
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  arc,
  bubble,
  circle,
  draw,
  hex,
  minus,
  person,
  plus,
  polygon,
  rect,
  ring,
  roundRect,
  star,
  stroke,
  union,
} from '../../../../packages/orvo-ad-modules/scripts/paint.mjs';

const out = dirname(fileURLToPath(import.meta.url));
const white = hex('#FFFFFF');
const magenta = hex('#C13584');
const orange = hex('#F77737');
const green = hex('#10A37F');
const darkBlue = hex('#05112a');
const yellow = hex('#FFC83D');

// A camera outline in the manner of a photo app's logo, white for the magenta promo strip.
draw(out, 'instagram', 114, [
  [white, minus(roundRect(0.08, 0.08, 0.92, 0.92, 0.24), roundRect(0.16, 0.16, 0.84, 0.84, 0.17))],
  [white, ring(0.5, 0.5, 0.17, 0.08)],
  [white, circle(0.72, 0.28, 0.05)],
]);
// The followers app: a person with a plus on a warm tile.
draw(out, 'followers-icon', 147, [
  [magenta, roundRect(0, 0, 1, 1, 0.22)],
  [orange, minus(roundRect(0, 0, 1, 1, 0.22), (x, y) => x + y < 1.2)],
  [white, person(0.44, 0.52, 0.8)],
  [white, plus(0.76, 0.32, 0.11, 0.06)],
]);
// The AI chat app: a speech bubble with a spark.
draw(out, 'ai-chat-icon', 120, [
  [green, roundRect(0, 0, 1, 1, 0.24)],
  [white, bubble(0.5, 0.52, 0.92)],
  [green, star(0.5, 0.45, 0.16, 0.05)],
]);
// The maintenance picture: a gear with a wrench across it, on the dark screen.
const gear = (cx, cy, r) =>
  union(
    minus(circle(cx, cy, r), circle(cx, cy, r * 0.42)),
    ...Array.from({ length: 8 }, (_, i) => {
      const a = (i * Math.PI) / 4;
      return stroke(
        [
          [cx + r * 0.8 * Math.cos(a), cy + r * 0.8 * Math.sin(a)],
          [cx + r * 1.22 * Math.cos(a), cy + r * 1.22 * Math.sin(a)],
        ],
        r * 0.32,
      );
    }),
  );
draw(out, 'maintenance', 420, [
  [hex('#31354A'), circle(0.5, 0.5, 0.48)],
  [hex('#82ACFF'), minus(gear(0.42, 0.44, 0.22), circle(0.42, 0.44, 0.09))],
  [
    white,
    stroke(
      [
        [0.36, 0.82],
        [0.7, 0.48],
      ],
      0.08,
    ),
  ],
  [
    white,
    minus(circle(0.74, 0.44, 0.11), union(rect(0.71, 0.28, 0.77, 0.46), circle(0.74, 0.44, 0.04))),
  ],
  [
    yellow,
    polygon([
      [0.18, 0.8],
      [0.3, 0.62],
      [0.42, 0.8],
    ]),
  ],
  [darkBlue, rect(0.295, 0.68, 0.305, 0.74)],
  [darkBlue, circle(0.3, 0.77, 0.008)],
  [hex('#F07AA3'), arc(0.5, 0.5, 0.44, -Math.PI * 0.15, Math.PI * 0.15, 0.02)],
]);
