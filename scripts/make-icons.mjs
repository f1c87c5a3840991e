// Draws every icon the application and its installers use, at every size each platform asks
// for: the window icon and the macOS tray template (with its @2x) under src/ui, and under
// build/ the Windows .ico, the macOS .icns and the Linux icon set. Run by hand after changing
// the drawing (`node scripts/make-icons.mjs [root]`, root defaulting to this project); the
// results are committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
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
/** A square RGBA PNG; `pixel` gives the colour and coverage (0..1) at a point of the unit square. */
function png(size, pixel) {
  const SS = 4; // samples per side of each pixel, for smooth edges at 16 pixels
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < SS; sy++) {
        for (let sx = 0; sx < SS; sx++) {
          const [cr, cg, cb, ca] = pixel((x + (sx + 0.5) / SS) / size, (y + (sy + 0.5) / SS) / size);
          r += cr * ca;
          g += cg * ca;
          b += cb * ca;
          a += ca;
        }
      }
      const at = y * (size * 4 + 1) + 1 + x * 4;
      if (a > 0) raw.set([Math.round(r / a), Math.round(g / a), Math.round(b / a)], at);
      raw[at + 3] = Math.round((255 * a) / (SS * SS));
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
// Signed distance to a rounded square of half-size h and radius r, centred at c.
const roundedSquare = (x, y, c, h, r) => {
  const qx = Math.abs(x - c) - (h - r);
  const qy = Math.abs(y - c) - (h - r);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
};
// A speech-bubble card: the popup that asks one question, with a dot for the answer.
function mark(u, v) {
  const card = roundedSquare(u, v, 0.5, 0.3, 0.08) < 0 && !(v > 0.62 && v < 0.7 && u > 0.3 && u < 0.7);
  const dot = Math.hypot(u - 0.5, v - 0.42) < 0.09;
  return card && !dot;
}
const INK = [79, 91, 213];
const appIcon = (size) =>
  png(size, (u, v) => {
    if (roundedSquare(u, v, 0.5, 0.46, 0.2) >= 0) return [0, 0, 0, 0];
    return mark(u, v) ? [255, 255, 255, 1] : [...INK, 1];
  });
// The menu bar recolours a template image: only its shape (black and coverage) counts.
const trayIcon = (size) => png(size, (u, v) => (mark(u, v) ? [0, 0, 0, 1] : [0, 0, 0, 0]));

/** A Windows icon holding PNG images (Windows Vista and later read them). */
function ico(sizes) {
  const images = sizes.map(appIcon);
  const head = Buffer.alloc(6 + 16 * sizes.length);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(sizes.length, 4);
  let offset = head.length;
  sizes.forEach((s, i) => {
    const e = 6 + 16 * i;
    head[e] = s >= 256 ? 0 : s;
    head[e + 1] = s >= 256 ? 0 : s;
    head.writeUInt16LE(1, e + 4);
    head.writeUInt16LE(32, e + 6);
    head.writeUInt32LE(images[i].length, e + 8);
    head.writeUInt32LE(offset, e + 12);
    offset += images[i].length;
  });
  return Buffer.concat([head, ...images]);
}

/** A macOS icon family of PNG images, each under its type code. */
function icns(entries) {
  const parts = entries.map(([type, size]) => {
    const image = appIcon(size);
    const h = Buffer.alloc(8);
    h.write(type, 0, 'latin1');
    h.writeUInt32BE(image.length + 8, 4);
    return Buffer.concat([h, image]);
  });
  const body = Buffer.concat(parts);
  const h = Buffer.alloc(8);
  h.write('icns', 0, 'latin1');
  h.writeUInt32BE(body.length + 8, 4);
  return Buffer.concat([h, body]);
}

export const WINDOWS_SIZES = [16, 24, 32, 48, 64, 128, 256];
export const MAC_TYPES = [
  ['icp4', 16],
  ['ic11', 32],
  ['icp5', 32],
  ['ic12', 64],
  ['ic07', 128],
  ['ic13', 256],
  ['ic08', 256],
  ['ic14', 512],
  ['ic09', 512],
  ['ic10', 1024],
];
export const LINUX_SIZES = [16, 24, 32, 48, 64, 128, 256, 512];

/** Every file, by its path inside the project. */
export function icons() {
  const files = {
    'src/ui/icon.png': appIcon(256),
    'src/ui/trayTemplate.png': trayIcon(16),
    'src/ui/trayTemplate@2x.png': trayIcon(32),
    'build/icon.ico': ico(WINDOWS_SIZES),
    'build/icon.icns': icns(MAC_TYPES),
  };
  for (const s of LINUX_SIZES) files[`build/icons/${s}x${s}.png`] = appIcon(s);
  return files;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..');
  for (const [path, bytes] of Object.entries(icons())) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), bytes);
  }
  console.log('icons written');
}
