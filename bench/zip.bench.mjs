// The zip reader against the floor of raw zlib.inflateRawSync over the same entries, and
// against fflate's unzipSync, on one archive of 2,000 entries (1,500 deflated, 500 stored,
// about 40 MB) written by Python's zipfile. Every entry is read and inflated. Prints medians
// and ratios. Run with `npm run bench zip` (builds app/ first).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { inflateRawSync } from 'node:zlib';
import { unzipSync } from 'fflate';
import { open } from '../app/core/zip.js';

const RUNS = 21;
const cache = join(tmpdir(), 'korvel-bench-zip-2000-v2');
const archivePath = join(cache, 'archive.zip');
const manifestPath = join(cache, 'manifest.json');

// Python writes the archive and, from its own reading, where each entry's data starts.
const MAKE = `
import json, random, struct, sys, zipfile
out, manifest = sys.argv[1], sys.argv[2]
rng = random.Random(2000)
words = ['w%d' % i for i in range(3000)]
with zipfile.ZipFile(out, 'w', zipfile.ZIP_DEFLATED) as z:
    for i in range(2000):
        if i % 4 == 3:
            z.writestr(zipfile.ZipInfo('media/%d' % i), rng.randbytes(rng.randrange(15000, 40000)))
        else:
            text = ' '.join(rng.choices(words, k=rng.randrange(4400, 13200)))
            z.writestr('notes/%d.txt' % i, text)
entries = []
with open(out, 'rb') as f, zipfile.ZipFile(out) as z:
    for info in z.infolist():
        f.seek(info.header_offset)
        head = f.read(30)
        n, e = struct.unpack('<HH', head[26:30])
        entries.append({'name': info.filename, 'method': info.compress_type, 'start': info.header_offset + 30 + n + e,
                        'compressed': info.compress_size, 'size': info.file_size})
with open(manifest, 'w') as f:
    json.dump(entries, f)
`;

if (!existsSync(archivePath) || !existsSync(manifestPath)) {
  mkdirSync(cache, { recursive: true });
  const r = spawnSync('python3', ['-c', MAKE, `${archivePath}.tmp`, `${manifestPath}.tmp`], {
    stdio: 'inherit',
  });
  if (r.status !== 0) {
    console.error('[bench] python3 could not make the archive');
    process.exit(1);
  }
  renameSync(`${archivePath}.tmp`, archivePath);
  renameSync(`${manifestPath}.tmp`, manifestPath);
}

const bytes = new Uint8Array(readFileSync(archivePath));
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
const deflated = manifest.filter((e) => e.method === 8).length;
const stored = manifest.filter((e) => e.method === 0).length;

// The reader returns a copy of stored content, so the floors copy it too. The plain floor
// inflates with zlib's defaults; the sized one gives zlib one output chunk of the entry's
// size, as the reader does, so it is the cost of inflating alone.
function floorOf(options) {
  return () => {
    let total = 0;
    for (const e of manifest) {
      const data = bytes.subarray(e.start, e.start + e.compressed);
      total += (e.method === 8 ? inflateRawSync(data, options(e)) : new Uint8Array(data)).length;
    }
    return total;
  };
}
const floor = floorOf(() => ({}));
const sized = floorOf((e) => ({ chunkSize: Math.max(64, e.size + 1) }));

function ours() {
  const z = open(bytes);
  let total = 0;
  for (const name of z.names()) total += z.read(name).length;
  return total;
}

function fflate() {
  let total = 0;
  for (const content of Object.values(unzipSync(bytes))) total += content.length;
  return total;
}

const runs = { floor, sized, ours, fflate };
const expected = manifest.reduce((n, e) => n + e.size, 0);
for (const [name, run] of Object.entries(runs)) {
  const total = run();
  if (total !== expected) throw new Error(`${name} read ${total} bytes, not ${expected}`);
}

const times = { floor: [], sized: [], ours: [], fflate: [] };
for (let i = 0; i < RUNS; i++) {
  // Rotate the order so that no contender always runs first after a collection.
  const order = Object.keys(runs);
  for (let k = 0; k < i % order.length; k++) order.push(order.shift());
  for (const name of order) {
    globalThis.gc?.();
    const t = performance.now();
    runs[name]();
    times[name].push(performance.now() - t);
  }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[s.length >> 1];
};
const m = Object.fromEntries(Object.entries(times).map(([k, v]) => [k, median(v)]));
const mb = (n) => (n / 1e6).toFixed(1);
console.log(
  `archive: ${manifest.length} entries (${deflated} deflated, ${stored} stored), ${mb(bytes.length)} MB, ${mb(expected)} MB inflated; median of ${RUNS} runs`,
);
const row = (label, t) =>
  console.log(
    `${label.padEnd(34)}${t.toFixed(1).padStart(8)} ms  ${(t / m.floor).toFixed(3)}x floor  ${(t / m.sized).toFixed(3)}x sized floor`,
  );
row('raw inflateRawSync (floor)', m.floor);
row('raw inflateRawSync, sized chunk', m.sized);
row('core/zip open + read every entry', m.ours);
row('fflate unzipSync', m.fflate);
