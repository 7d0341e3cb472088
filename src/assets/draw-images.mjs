// Draws the app's pictures as PNG files (run: node src/assets/draw-images.mjs).
// Shapes are tests on the unit square, sampled 4x4 per pixel for smooth edges.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  arc,
  bubble,
  circle,
  draw as paint,
  heart,
  hex,
  minus,
  padlock,
  person,
  plus,
  polygon,
  ring,
  roundRect,
  star,
  stroke,
  union,
} from '../../packages/orvo-ad-modules/scripts/paint.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, 'images');
// The installable web app's icons are served from the public folder.
const publicIcons = join(here, '..', '..', 'public', 'icons');

// Pictures go to the app's images folder unless another is named.
const draw = (name, size, layers, height = size, folder = out) =>
  paint(folder, name, size, layers, height);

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
