// Small real media files for tests: a PNG picture and a WAV clip, encoded here.
import { deflateSync } from 'node:zlib';

/**
 * Entry n is what eight shift steps make of byte n, so crc32 can take a whole byte at a time. The
 * closing shift by zero turns the signed result of the XOR back into an unsigned number.
 */
const CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  // A PNG checksum covers the type and the data but not the length, hence body without len.
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

type Pixel = (x: number, y: number) => number[];

/** Sky, sun and ground. */
const landscape: Pixel = (x, y) => {
  const sun = (x - 160) ** 2 + (y - 70) ** 2 < 26 ** 2;
  return y > 118
    ? [58, 120 - ((y - 118) >> 1), 74]
    : sun
      ? [255, 196, 70]
      : [90 + y, 130 + (y >> 1), 220 - (y >> 2)];
};

/** An RGB picture, by default 240 × 160 (taller than the popup allows, so it is scaled). */
export function png(width = 240, height = 160, pixel: Pixel = landscape): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    // The extra first byte stays 0, which tells PNG that the row is unfiltered, so pixel x starts
    // at 1 + x * 3.
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) row.set(pixel(x, y), 1 + x * 3);
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits a channel, colour type 2 (RGB), then the standard compression and filter methods
  // and no interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A mono 16-bit PCM clip of a 440 Hz tone. */
export function wav(seconds = 1.2, rate = 8000): Buffer {
  const n = Math.round(seconds * rate);
  const out = Buffer.alloc(44 + n * 2);
  out.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out the first 8 bytes: by default 9600 samples make 19200 data bytes, so
  // 19236 goes here and the file has 19244.
  out.writeUInt32LE(36 + n * 2, 4);
  out.write('WAVEfmt ', 8, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(n * 2, 40);
  for (let i = 0; i < n; i++)
    out.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 8000), 44 + i * 2);
  return out;
}
