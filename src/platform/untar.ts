// A small reader of ustar archives, enough for the packaged Chromium's libraries and fonts:
// files, folders and symbolic links, each kept inside the target folder.
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, isAbsolute, join, normalize, resolve, sep } from 'node:path';

const text = (b: Uint8Array, from: number, len: number): string => {
  const part = b.subarray(from, from + len);
  const end = part.indexOf(0);
  return Buffer.from(end < 0 ? part : part.subarray(0, end)).toString('utf8');
};
const octal = (b: Uint8Array, from: number, len: number): number =>
  parseInt(text(b, from, len).trim() || '0', 8);

/** The place of an entry inside `to`, or an error for a name that would leave it. */
function inside(to: string, name: string): string {
  const rel = normalize(name);
  if (isAbsolute(rel) || rel === '..' || rel.startsWith(`..${sep}`)) throw new Error(`unsafe entry ${name}`);
  return join(to, rel);
}

export function untar(tar: Uint8Array, to: string): void {
  mkdirSync(to, { recursive: true });
  let longName: string | null = null;
  for (let at = 0; at + 512 <= tar.length; ) {
    const header = tar.subarray(at, at + 512);
    if (header.every((v) => v === 0)) break;
    const size = octal(header, 124, 12);
    const type = String.fromCharCode(header[156] || 48);
    const prefix = text(header, 345, 155);
    const base = text(header, 0, 100);
    const name = longName ?? (prefix ? `${prefix}/${base}` : base);
    const body = tar.subarray(at + 512, at + 512 + size);
    at += 512 + Math.ceil(size / 512) * 512;
    longName = null;
    if (type === 'L') {
      longName = text(body, 0, body.length);
      continue;
    }
    if (type === 'x' || type === 'g') continue;
    const path = inside(to, name);
    if (type === '5') mkdirSync(path, { recursive: true });
    else if (type === '0' || type === '7') {
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, body, { mode: octal(header, 100, 8) & 0o777 });
    } else if (type === '2') {
      const target = text(header, 157, 100);
      if (isAbsolute(target) || !resolve(dirname(path), target).startsWith(resolve(to) + sep))
        throw new Error(`unsafe link ${name}`);
      mkdirSync(dirname(path), { recursive: true });
      symlinkSync(target, path);
    }
  }
}
