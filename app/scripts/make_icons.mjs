// Draws the app icons (PNG, 192 and 512, and a maskable 512) with Node's built-ins only:
// the brand gradient, a white delivery pin with a red "Z". Run: node app/scripts/make_icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'icons');
mkdirSync(out, { recursive: true });

const rose = [0xf2, 0x69, 0x7d];
const red = [0xcc, 0x35, 0x50];

const crcTable = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}
function png(size, rgba) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    rgba.copy(raw, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const segDist = (px, py, ax, ay, bx, by) => {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
};

/** Coverage of the shapes at a point of the unit square: 0 background, 1 pin, 2 letter. */
function shapeAt(u, v, scale) {
  // Pin: a circle with a point below, centred; `scale` shrinks it into the maskable safe zone.
  const cx = 0.5;
  const cy = 0.44;
  const x = (u - cx) / scale;
  const y = (v - cy) / scale;
  const r = 0.27;
  const inCircle = Math.hypot(x, y) <= r;
  // The point: a triangle from the circle's sides down to (0, 0.36).
  const tipY = 0.4;
  const inPoint = y > 0 && y <= tipY && Math.abs(x) <= r * 0.82 * (1 - y / tipY);
  if (!inCircle && !inPoint) return 0;
  // The "Z": three strokes.
  const w = 0.045;
  const z = [
    [-0.12, -0.11, 0.12, -0.11],
    [0.12, -0.11, -0.12, 0.11],
    [-0.12, 0.11, 0.12, 0.11],
  ];
  for (const [ax, ay, bx, by] of z) if (segDist(x, y, ax, ay, bx, by) <= w) return 2;
  return 1;
}

function draw(size, { maskable }) {
  const rgba = Buffer.alloc(size * size * 4);
  const ss = 4;
  const radius = maskable ? 0 : 0.22;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let acc = [0, 0, 0, 0];
      for (let sy = 0; sy < ss; sy++) {
        for (let sx = 0; sx < ss; sx++) {
          const u = (px + (sx + 0.5) / ss) / size;
          const v = (py + (sy + 0.5) / ss) / size;
          // Rounded square outline for the plain icon; the maskable one is full bleed.
          const qx = Math.max(Math.abs(u - 0.5) - (0.5 - radius), 0);
          const qy = Math.max(Math.abs(v - 0.5) - (0.5 - radius), 0);
          if (radius > 0 && Math.hypot(qx, qy) > radius) continue;
          const t = (u + v) / 2;
          let c = rose.map((a, i) => a + (red[i] - a) * t);
          const s = shapeAt(u, v, maskable ? 0.78 : 1);
          if (s === 1) c = [255, 255, 255];
          if (s === 2) c = red;
          acc = [acc[0] + c[0], acc[1] + c[1], acc[2] + c[2], acc[3] + 255];
        }
      }
      const n = ss * ss;
      const o = (py * size + px) * 4;
      const a = acc[3] / n;
      const cov = acc[3] / 255;
      rgba[o] = cov ? Math.round(acc[0] / cov) : 0;
      rgba[o + 1] = cov ? Math.round(acc[1] / cov) : 0;
      rgba[o + 2] = cov ? Math.round(acc[2] / cov) : 0;
      rgba[o + 3] = Math.round(a);
    }
  }
  return png(size, rgba);
}

writeFileSync(join(out, 'icon-192.png'), draw(192, { maskable: false }));
writeFileSync(join(out, 'icon-512.png'), draw(512, { maskable: false }));
writeFileSync(join(out, 'icon-maskable-512.png'), draw(512, { maskable: true }));
console.log('icons written to', out);
