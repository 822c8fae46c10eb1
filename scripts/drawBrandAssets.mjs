// Draws the app's own brand pictures into assets/brand/. Run: node scripts/drawBrandAssets.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Canvas, hex } from './png.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'brand');
mkdirSync(join(root, 'stickers'), { recursive: true });

function logo(size) {
  const c = new Canvas(size, size);
  const s = size / 100;
  c.roundRect(0, 0, size, size, 22 * s, hex('#F5A742'));
  c.ellipse(50 * s, 47 * s, 30 * s, 24 * s, hex('#FFFFFF'));
  c.stroke([[36 * s, 64 * s], [30 * s, 78 * s], [48 * s, 69 * s]], 8 * s, hex('#FFFFFF'));
  for (const x of [38, 50, 62]) c.circle(x * s, 47 * s, 4.2 * s, hex('#E69228'));
  return c.toPng();
}

writeFileSync(join(root, 'logo.png'), logo(1024));
console.log('wrote', join(root, 'logo.png'));
