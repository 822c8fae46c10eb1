// A tiny RGBA canvas with anti-aliased shapes and a PNG encoder, for the app's own drawn assets.
import { Buffer } from 'node:buffer';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

/**
 * One entry per byte value, made by eight shifts with the reflected CRC-32 polynomial, so crc32
 * can take a whole byte per step.
 */
const CRC_TABLE = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // XOR yields a signed 32-bit number; the unsigned shift makes it fit writeUInt32BE, which throws
  // on negatives.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the CRC covers type and data. An empty IEND is thus 12
 * bytes.
 */
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A path inside the repository, from its root. */
export function repoPath(...parts) {
  return join(dirname(fileURLToPath(import.meta.url)), '..', ...parts);
}

/**
 * Drops the first character and needs six digits after it: '#ff8000' gives [255, 128, 0, 1].
 */
export function hex(color, alpha = 1) {
  const v = parseInt(color.slice(1), 16);
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255, alpha];
}

/**
 * Pixels are kept row by row as floats, colour 0 to 255 and alpha 0 to 1, not premultiplied, and
 * start transparent. Shapes blend in call order, later ones on top; rounding waits until toPng.
 */
export class Canvas {
  constructor(width, height) {
    this.width = width;
    this.height = height;
    this.px = new Float64Array(width * height * 4);
  }

  /**
   * Source-over blending: black at coverage 0.5 over opaque white gives 127.5 with alpha 1.
   */
  blend(x, y, [r, g, b, a], coverage) {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height || coverage <= 0) return;
    const i = (y * this.width + x) * 4;
    const sa = a * Math.min(1, coverage);
    const da = this.px[i + 3];
    const oa = sa + da * (1 - sa);
    // Both layers are transparent here, and dividing by zero would store NaN.
    if (oa === 0) return;
    for (const [k, s] of [
      [0, r],
      [1, g],
      [2, b],
    ]) {
      this.px[i + k] = (s * sa + this.px[i + k] * da * (1 - sa)) / oa;
    }
    this.px[i + 3] = oa;
  }

  // Fills every pixel where sdf(x, y) < 0, with one pixel of anti-aliasing.
  fillSdf(sdf, color, box = [0, 0, this.width, this.height]) {
    const [x0, y0, x1, y1] = box.map(Math.round);
    // Two extra pixels leave room for the soft edge outside the box; the clamps keep the loop on
    // the canvas.
    for (let y = Math.max(0, y0 - 2); y < Math.min(this.height, y1 + 2); y += 1) {
      for (let x = Math.max(0, x0 - 2); x < Math.min(this.width, x1 + 2); x += 1) {
        const d = sdf(x + 0.5, y + 0.5);
        // Sampled at the pixel's centre: distance 0 gives half coverage, -0.5 or less gives full,
        // 0.5 or more gives none.
        this.blend(x, y, color, 0.5 - d);
      }
    }
  }

  ellipse(cx, cy, rx, ry, color) {
    const r = Math.min(rx, ry);
    // Exact for a circle, approximate otherwise: with radii 20 and 10, a point 2 pixels past the
    // long end measures 1.
    this.fillSdf((x, y) => (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * r, color, [
      cx - rx,
      cy - ry,
      cx + rx,
      cy + ry,
    ]);
  }

  circle(cx, cy, r, color) {
    this.ellipse(cx, cy, r, r, color);
  }

  roundRect(x, y, w, h, radius, color) {
    const cx = x + w / 2;
    const cy = y + h / 2;
    this.fillSdf(
      (px, py) => {
        // Offsets from the corner circles' centres. For a 20 by 10 box with radius 3, the middle
        // has qx -7 and qy -2, giving -5, the distance to the nearest side.
        const qx = Math.abs(px - cx) - (w / 2 - radius);
        const qy = Math.abs(py - cy) - (h / 2 - radius);
        return (
          Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius
        );
      },
      color,
      [x, y, x + w, y + h],
    );
  }

  // A thick stroke along a polyline of points.
  stroke(points, width, color) {
    const half = width / 2;
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    this.fillSdf(
      (px, py) => {
        let best = Infinity;
        for (let i = 0; i + 1 < points.length; i += 1) {
          const [ax, ay] = points[i];
          const [bx, by] = points[i + 1];
          const dx = bx - ax;
          const dy = by - ay;
          // Clamping t to the segment rounds the ends and joints. The `|| 1` turns a zero-length
          // segment into a dot instead of NaN.
          const t = Math.max(
            0,
            Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy || 1)),
          );
          // Taking the minimum over all segments blends each pixel once, so a translucent stroke
          // does not darken at its joints.
          best = Math.min(best, Math.hypot(px - ax - t * dx, py - ay - t * dy));
        }
        return best - half;
      },
      color,
      [
        Math.min(...xs) - half,
        Math.min(...ys) - half,
        Math.max(...xs) + half,
        Math.max(...ys) + half,
      ],
    );
  }

  // stroke() along points given flat: x0, y0, x1, y1, …
  polyline(xy, width, color) {
    const points = [];
    for (let i = 0; i + 1 < xy.length; i += 2) points.push([xy[i], xy[i + 1]]);
    this.stroke(points, width, color);
  }

  // An arc stroke from angle a0 to a1 (radians, clockwise from +x with y pointing down).
  arc(cx, cy, r, a0, a1, width, color) {
    const steps = 32;
    const pts = [];
    for (let i = 0; i <= steps; i += 1) {
      const a = a0 + ((a1 - a0) * i) / steps;
      pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
    }
    this.stroke(pts, width, color);
  }

  toPng() {
    // Each row is one filter byte, 0 for none, then four bytes per pixel.
    const raw = Buffer.alloc((this.width * 4 + 1) * this.height);
    for (let y = 0; y < this.height; y += 1) {
      raw[y * (this.width * 4 + 1)] = 0;
      for (let x = 0; x < this.width; x += 1) {
        const i = (y * this.width + x) * 4;
        const o = y * (this.width * 4 + 1) + 1 + x * 4;
        raw[o] = Math.round(this.px[i]);
        raw[o + 1] = Math.round(this.px[i + 1]);
        raw[o + 2] = Math.round(this.px[i + 2]);
        raw[o + 3] = Math.round(this.px[i + 3] * 255);
      }
    }
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    // Bit depth 8 and colour type 6 mean RGBA; the last three header bytes stay 0, the standard
    // compression and filtering without interlacing.
    header[8] = 8;
    header[9] = 6;
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw, { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}
