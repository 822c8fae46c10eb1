// Draws Sagewell's two avatars into miniapps/sagewell/mobile/assets/: the explore companion
// (a round owl with a book) and the lecturer (an open book under a lamp, stored as JPEG).
// Run: node scripts/drawSagewellAssets.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { Canvas, hex, repoPath } from './png.mjs';

const require = createRequire(import.meta.url);
const root = repoPath('miniapps', 'sagewell', 'mobile', 'assets');
mkdirSync(root, { recursive: true });

const INK = hex('#1E293B');
const SLATE = hex('#475569');
const PAPER = hex('#FAF7F2');
const WARM = hex('#F0EBE0');
const SAGE = hex('#586645');
const SAGE_LIGHT = hex('#8FA070');
const GOLD = hex('#E2B75B');
const WHITE = hex('#FFFFFF');
const RULE = hex('#94A3B8');

// An open book across x = 50, in units of s: the left page at [x, y, width, height, radius] and its
// mirror, the spine from y0 to y1, and ruled lines at `rules`, `inset` in from each page's sides.
function openBook(
  c,
  s,
  { page: [x, y, w, h, radius], spine: [y0, y1, spineWidth, spineColor], rules, inset, rule },
) {
  const right = 100 - x - w;
  c.roundRect(x * s, y * s, w * s, h * s, radius * s, PAPER);
  c.roundRect(right * s, y * s, w * s, h * s, radius * s, PAPER);
  c.polyline([50 * s, y0 * s, 50 * s, y1 * s], spineWidth * s, spineColor);
  for (const ry of rules) {
    for (const px of [x, right]) {
      c.polyline([(px + inset) * s, ry * s, (px + w - inset) * s, ry * s], rule * s, RULE);
    }
  }
}

function chatBuddy(size) {
  const c = new Canvas(size, size);
  const s = size / 100;
  c.roundRect(0, 0, size, size, 22 * s, WARM);
  c.ellipse(50 * s, 90 * s, 28 * s, 4 * s, hex('#1E293B', 0.08));
  // Body and ear tufts.
  c.ellipse(50 * s, 56 * s, 28 * s, 31 * s, SAGE);
  c.polyline([30 * s, 32 * s, 26 * s, 18 * s, 40 * s, 28 * s], 6 * s, SAGE);
  c.polyline([70 * s, 32 * s, 74 * s, 18 * s, 60 * s, 28 * s], 6 * s, SAGE);
  c.ellipse(50 * s, 66 * s, 18 * s, 18 * s, SAGE_LIGHT);
  // Eyes behind round spectacles.
  for (const x of [39, 61]) {
    c.circle(x * s, 45 * s, 10 * s, PAPER);
    c.arc(x * s, 45 * s, 10.5 * s, 0, Math.PI * 2, 2.2 * s, INK);
    c.circle(x * s, 46 * s, 4.2 * s, INK);
    c.circle((x + 1.5) * s, 44.5 * s, 1.4 * s, WHITE);
  }
  c.polyline([48.5 * s, 45 * s, 51.5 * s, 45 * s], 2.2 * s, INK);
  c.fillSdf(
    (x, y) => {
      const px = x / s - 50;
      const py = y / s - 55;
      return (Math.max(Math.abs(px) * 0.9 + py * 0.55, -py) - 2.4) * s;
    },
    GOLD,
    [44 * s, 52 * s, 56 * s, 62 * s],
  );
  // A small open book held in front.
  openBook(c, s, {
    page: [30, 72, 19, 13, 2],
    spine: [72, 86, 1.6, SLATE],
    rules: [76, 80],
    inset: 4,
    rule: 1.2,
  });
  return c.toPng();
}

function lecturer(size) {
  const c = new Canvas(size, size);
  const s = size / 100;
  c.roundRect(0, 0, size, size, 0, INK);
  // Lamp light.
  c.ellipse(50 * s, 58 * s, 40 * s, 30 * s, hex('#E2B75B', 0.12));
  c.ellipse(50 * s, 58 * s, 26 * s, 20 * s, hex('#E2B75B', 0.14));
  c.polyline([50 * s, 8 * s, 50 * s, 22 * s], 1.6 * s, SLATE);
  c.fillSdf(
    (x, y) => {
      const px = x / s - 50;
      const py = y / s - 28;
      return (Math.max(Math.abs(px) * 0.8 + py * 0.6, -py - 6) - 6) * s;
    },
    GOLD,
    [36 * s, 18 * s, 64 * s, 36 * s],
  );
  c.circle(50 * s, 35 * s, 3 * s, hex('#FFF4D6'));
  // The open book.
  openBook(c, s, {
    page: [18, 56, 31, 24, 3],
    spine: [55, 81, 2, SAGE],
    rules: [62, 67, 72],
    inset: 5,
    rule: 1.4,
  });
  c.roundRect(14 * s, 80 * s, 72 * s, 3 * s, 1.5 * s, SAGE);
  return c.toPng();
}

async function asJpeg(png) {
  const Jimp = require('jimp-compact');
  const image = await Jimp.read(png);
  image.quality(88);
  return image.getBufferAsync(Jimp.MIME_JPEG);
}

writeFileSync(join(root, 'sagewell-avatar-chat-buddy.png'), chatBuddy(256));
writeFileSync(join(root, 'sagewell-avatar-learning.jpg'), await asJpeg(lecturer(256)));
