// Draws the app's own brand pictures into assets/brand/: the logo, the brand mark alone (the
// launcher icon's foreground and the splash), the chat avatar and the nine Wenlu stickers (a round
// warm-orange little bird). Run: node scripts/drawBrandAssets.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { Canvas, hex, repoPath } from './png.mjs';

const root = repoPath('assets', 'brand');
mkdirSync(join(root, 'stickers'), { recursive: true });

const ORANGE = hex('#F5A742');
const DEEP = hex('#E69228');
const BELLY = hex('#FFE9C7');
const INK = hex('#2E1E10');
const WHITE = hex('#FFFFFF');
const BLUSH = hex('#F27B6B', 0.55);
const BEAK = hex('#E8702A');

// The speech bubble of the logo, in the logo's 100 units of `s` pixels each, from (ox, oy).
function bubble(c, s, ox = 0, oy = 0) {
  const at = (u, v) => [ox + u * s, oy + v * s];
  c.ellipse(...at(50, 47), 30 * s, 24 * s, WHITE);
  c.polyline([...at(36, 64), ...at(30, 78), ...at(48, 69)], 8 * s, WHITE);
  for (const x of [38, 50, 62]) c.circle(...at(x, 47), 4.2 * s, DEEP);
}
// The bubble's own centre, and the farthest its pixels reach from it (the tail's tip), in units.
const BUBBLE_CENTRE = [50, 52.5];
const BUBBLE_REACH = 36.5;

function logo(size) {
  const c = new Canvas(size, size);
  const s = size / 100;
  c.roundRect(0, 0, size, size, 22 * s, ORANGE);
  bubble(c, s);
  return c.toPng();
}

/**
 * The bubble alone on a clear square, drawn inside the circle of an adaptive icon's safe zone (66
 * of its 108 dp) with a little room to spare, so that no launcher's mask cuts it. The launcher
 * icon and the splash lay it on the brand colour.
 */
const MARK_RADIUS = 31 / 108;
function mark(size) {
  const c = new Canvas(size, size);
  const s = (MARK_RADIUS * size) / BUBBLE_REACH;
  bubble(c, s, size / 2 - BUBBLE_CENTRE[0] * s, size / 2 - BUBBLE_CENTRE[1] * s);
  return c.toPng();
}

// The bird on a canvas of 100 units; `eyes` picks the expression, `wing` the left wing's pose.
function bird(c, s, { eyes = 'open', wing = 'down', blush = true, lookUp = false } = {}) {
  c.ellipse(50 * s, 88 * s, 26 * s, 4 * s, hex('#2E1E10', 0.08));
  c.polyline([40 * s, 80 * s, 38 * s, 87 * s], 3 * s, DEEP);
  c.polyline([60 * s, 80 * s, 62 * s, 87 * s], 3 * s, DEEP);
  c.circle(50 * s, 55 * s, 30 * s, ORANGE);
  c.ellipse(50 * s, 64 * s, 18 * s, 17 * s, BELLY);
  c.polyline([44 * s, 26 * s, 48 * s, 20 * s], 3 * s, DEEP);
  c.polyline([50 * s, 26 * s, 54 * s, 19 * s], 3 * s, DEEP);
  if (wing === 'up') {
    c.ellipse(20 * s, 36 * s, 7 * s, 14 * s, DEEP);
  } else {
    c.ellipse(22 * s, 60 * s, 7 * s, 13 * s, DEEP);
  }
  c.ellipse(78 * s, 60 * s, 7 * s, 13 * s, DEEP);
  const ey = lookUp ? 43 : 47;
  if (eyes === 'open') {
    for (const x of [40, 60]) {
      c.circle(x * s, ey * s, 4.6 * s, INK);
      c.circle((x + 1.6) * s, (ey - 1.6) * s, 1.5 * s, WHITE);
    }
  } else if (eyes === 'happy') {
    for (const x of [40, 60])
      c.arc(x * s, (ey + 2) * s, 4.5 * s, Math.PI * 1.1, Math.PI * 1.9, 2.6 * s, INK);
  } else if (eyes === 'closed') {
    for (const x of [40, 60])
      c.arc(x * s, (ey - 1) * s, 4.5 * s, Math.PI * 0.15, Math.PI * 0.85, 2.4 * s, INK);
  }
  c.fillSdf(
    (x, y) => {
      // A small downward triangle for the beak.
      const px = x / s - 50;
      const py = y / s - (ey + 6);
      return (Math.max(Math.abs(px) * 0.9 + py * 0.55, -py) - 2.6) * s;
    },
    BEAK,
    [44 * s, (ey + 2) * s, 56 * s, (ey + 12) * s],
  );
  if (blush) for (const x of [33, 67]) c.ellipse(x * s, (ey + 7) * s, 4.2 * s, 2.6 * s, BLUSH);
}

function sparkle(c, s, x, y, r, color) {
  c.polyline([(x - r) * s, y * s, (x + r) * s, y * s], 2.2 * s, color);
  c.polyline([x * s, (y - r) * s, x * s, (y + r) * s], 2.2 * s, color);
}

const STICKERS = [
  [
    '01-你好呀.png',
    (c, s) => {
      bird(c, s, { wing: 'up' });
      c.arc(20 * s, 36 * s, 18 * s, Math.PI * 1.05, Math.PI * 1.35, 2.2 * s, DEEP);
      c.arc(20 * s, 36 * s, 23 * s, Math.PI * 1.05, Math.PI * 1.35, 2.2 * s, DEEP);
    },
  ],
  [
    '02-我是AI小鸟.png',
    (c, s) => {
      bird(c, s);
      c.polyline([50 * s, 25 * s, 50 * s, 12 * s], 2.4 * s, INK);
      c.circle(50 * s, 10 * s, 4 * s, hex('#56B07C'));
      c.roundRect(38 * s, 60 * s, 24 * s, 14 * s, 4 * s, hex('#FFFFFF', 0.9));
      c.polyline([43 * s, 71 * s, 46 * s, 63 * s, 49 * s, 71 * s], 1.8 * s, DEEP);
      c.polyline([44.4 * s, 68 * s, 47.6 * s, 68 * s], 1.6 * s, DEEP);
      c.polyline([53 * s, 63 * s, 53 * s, 71 * s], 1.8 * s, DEEP);
    },
  ],
  [
    '03-思考中.png',
    (c, s) => {
      bird(c, s, { lookUp: true, blush: false });
      c.circle(80 * s, 22 * s, 10 * s, WHITE);
      c.circle(80 * s, 22 * s, 9 * s, hex('#FFF3DC'));
      for (const x of [75, 80, 85]) c.circle(x * s, 22 * s, 1.6 * s, INK);
      c.circle(70 * s, 34 * s, 3 * s, hex('#FFF3DC'));
    },
  ],
  [
    '04-收到.png',
    (c, s) => {
      bird(c, s, { eyes: 'happy' });
      c.circle(80 * s, 24 * s, 12 * s, hex('#56B07C'));
      c.polyline([74 * s, 24 * s, 78.5 * s, 29 * s, 86 * s, 19 * s], 3.2 * s, WHITE);
    },
  ],
  [
    '05-分析中.png',
    (c, s) => {
      bird(c, s, { blush: false });
      c.circle(72 * s, 34 * s, 10 * s, INK);
      c.circle(72 * s, 34 * s, 7.5 * s, hex('#DDEFFF'));
      c.polyline([79 * s, 41 * s, 88 * s, 50 * s], 4 * s, INK);
    },
  ],
  [
    '06-努力加载中.png',
    (c, s) => {
      bird(c, s, { eyes: 'open' });
      c.arc(50 * s, 55 * s, 40 * s, Math.PI * 1.15, Math.PI * 1.85, 3.5 * s, hex('#E3D8BF'));
      c.arc(50 * s, 55 * s, 40 * s, Math.PI * 1.15, Math.PI * 1.55, 3.5 * s, DEEP);
    },
  ],
  [
    '07-搞定啦.png',
    (c, s) => {
      bird(c, s, { eyes: 'happy', wing: 'up' });
      sparkle(c, s, 80, 20, 6, hex('#F5C842'));
      sparkle(c, s, 88, 38, 4, hex('#F5C842'));
      sparkle(c, s, 14, 18, 4, hex('#F5C842'));
    },
  ],
  [
    '08-开心.png',
    (c, s) => {
      bird(c, s, { eyes: 'happy' });
      for (const [x, y, r] of [
        [80, 22, 5],
        [88, 34, 3.5],
      ]) {
        c.circle((x - r * 0.5) * s, y * s, r * 0.6 * s, hex('#F27B6B'));
        c.circle((x + r * 0.5) * s, y * s, r * 0.6 * s, hex('#F27B6B'));
        c.fillSdf((px, py) => (Math.abs(px / s - x) + (py / s - y) - r * 0.9) * s, hex('#F27B6B'), [
          (x - r) * s,
          y * s,
          (x + r) * s,
          (y + r) * s,
        ]);
      }
    },
  ],
  [
    '09-晚安.png',
    (c, s) => {
      bird(c, s, { eyes: 'closed' });
      c.circle(80 * s, 20 * s, 10 * s, hex('#F5C842'));
      c.circle(85 * s, 16 * s, 9 * s, hex('#FFFFFF', 1));
      c.polyline([16 * s, 18 * s, 24 * s, 18 * s, 16 * s, 26 * s, 24 * s, 26 * s], 2.2 * s, INK);
      c.polyline([26 * s, 8 * s, 31 * s, 8 * s, 26 * s, 13 * s, 31 * s, 13 * s], 1.8 * s, INK);
    },
  ],
];

function drawSticker(draw, size) {
  const c = new Canvas(size, size);
  draw(c, size / 100);
  return c.toPng();
}

function chatAvatar(size) {
  const c = new Canvas(size, size);
  const s = size / 100;
  c.circle(50 * s, 50 * s, 50 * s, hex('#FFF3DC'));
  // The bird, a little larger and centred on its face.
  const inner = new Canvas(size, size);
  bird(inner, s * 1.15, {});
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const sx = Math.round(x + 7.5 * s);
      const sy = Math.round(y + 13 * s);
      if (sx >= size || sy >= size) continue;
      const i = (sy * size + sx) * 4;
      const a = inner.px[i + 3];
      if (a > 0 && Math.hypot(x - 50 * s, y - 50 * s) < 50 * s) {
        c.blend(x, y, [inner.px[i], inner.px[i + 1], inner.px[i + 2], a], 1);
      }
    }
  }
  return c.toPng();
}

writeFileSync(join(root, 'logo.png'), logo(1024));
writeFileSync(join(root, 'mark.png'), mark(1024));
writeFileSync(join(root, 'chat-avatar.png'), chatAvatar(192));
for (const [name, draw] of STICKERS)
  writeFileSync(join(root, 'stickers', name), drawSticker(draw, 272));
console.log('wrote the logo, the mark, the chat avatar and', STICKERS.length, 'stickers to', root);
