// Draws the application icon and the macOS tray template as PNG files (run by hand).
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

function crc32(buf) {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}
function png(size, pixel) {
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      const [r, g, b, a] = pixel(x + 0.5, y + 0.5, size);
      raw.set([r, g, b, a], y * (size * 4 + 1) + 1 + x * 4);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
const clamp = (v) => Math.max(0, Math.min(1, v));
// Signed distance to a rounded square of half-size h and radius r, centred at c.
const roundedSquare = (x, y, c, h, r) => {
  const qx = Math.abs(x - c) - (h - r);
  const qy = Math.abs(y - c) - (h - r);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
};
// A speech-bubble card: the popup that asks one question, with a dot for the answer.
function mark(x, y, s) {
  const u = x / s;
  const v = y / s;
  const card = roundedSquare(u, v, 0.5, 0.3, 0.08) < 0 && !(v > 0.62 && v < 0.7 && u > 0.3 && u < 0.7);
  const dot = Math.hypot(u - 0.5, v - 0.42) < 0.09;
  return card && !dot;
}
const icon = png(256, (x, y, s) => {
  const d = roundedSquare(x / s, y / s, 0.5, 0.46, 0.2) * s;
  const a = clamp(0.5 - d);
  if (a <= 0) return [0, 0, 0, 0];
  return mark(x, y, s) ? [255, 255, 255, Math.round(255 * a)] : [79, 91, 213, Math.round(255 * a)];
});
const tray = png(32, (x, y, s) => (mark(x, y, s) ? [0, 0, 0, 255] : [0, 0, 0, 0]));
writeFileSync(new URL('../src/ui/icon.png', import.meta.url), icon);
writeFileSync(new URL('../src/ui/trayTemplate.png', import.meta.url), tray);
console.log('icons written');
