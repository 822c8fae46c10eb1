// Draws the tavern's own logo: a foaming tankard on a wooden tile.
import { writeFileSync } from 'node:fs';

import { Canvas, hex, repoPath } from './png.mjs';

const out = repoPath('miniapps', 'tavern', 'mobile', 'assets', 'character-tavern-logo.png');

/**
 * Shapes are placed on a grid of 100 units, so at size 256 one unit is 2.56 pixels.
 */
function logo(size) {
  const c = new Canvas(size, size);
  const s = size / 100;
  c.roundRect(0, 0, size, size, 22 * s, hex('#7A4A22'));
  c.roundRect(6 * s, 6 * s, 88 * s, 88 * s, 18 * s, hex('#8F5A2C'));
  // The handle is a half ring open to the left; it is drawn before the body, which then covers its
  // inner ends.
  c.arc(67 * s, 56 * s, 12 * s, -Math.PI / 2, Math.PI / 2, 6 * s, hex('#F2C14E'));
  c.roundRect(28 * s, 34 * s, 38 * s, 46 * s, 6 * s, hex('#F5A742'));
  for (const x of [38, 47, 56]) c.roundRect(x * s, 42 * s, 3 * s, 32 * s, 1.5 * s, hex('#E69228'));
  for (const [x, r] of [
    [32, 9],
    [44, 11],
    [57, 10],
    [66, 7],
  ])
    c.circle(x * s, 33 * s, r * s, hex('#FFFFFF'));
  return c.toPng();
}

writeFileSync(out, logo(256));
