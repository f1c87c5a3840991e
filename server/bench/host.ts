// The benchmark's service host: the real service over the benchmark catalogue, and beside it a
// minimal Fastify route per measured reply that answers the same body, as the reference.
// Prints one JSON line with both addresses once both listen.
import Fastify from 'fastify';
import { buildServer } from '../app';
import { folderFiles } from '../files/store';
import { publishFolder } from '../library/publish';
import { sqliteStore } from '../library/store';

const [dir, ...paths] = process.argv.slice(2);
const store = sqliteStore(':memory:');
const files = folderFiles(`${dir}-files`);
// A reload as the hang-up signal does it: the catalogue read again and published as a new load.
let round = 0;
const load = async () => {
  await publishFolder(dir!, { store, files, source: `bench ${round++}`, replace: true });
  await app.library.refresh();
};
await publishFolder(dir!, { store, files, source: `bench ${round++}`, replace: true });
const app = await buildServer({ library: { store, files, downloadsPerMinute: 1e9 }, requestsPerMinute: 1e9 });
const real = await app.listen({ port: 0, host: '127.0.0.1' });

// How long the host stops answering while the catalogue is read again.
let last = performance.now();
let stallMs = 0;
const probe = setInterval(() => {
  const t = performance.now();
  stallMs = Math.max(stallMs, t - last);
  last = t;
}, 1);
const t0 = performance.now();
await load();
const reloadMs = performance.now() - t0;
await new Promise((r) => setTimeout(r, 20));
clearInterval(probe);

const ref = Fastify();
const replies: Record<string, { bytes: number }> = {};
for (const [i, path] of paths.entries()) {
  const res = await app.inject(path);
  const body = res.json();
  replies[path] = { bytes: res.rawPayload.length };
  ref.get(`/ref/${i}`, async () => body);
}
const reference = await ref.listen({ port: 0, host: '127.0.0.1' });
console.log(JSON.stringify({ real, reference, reloadMs, stallMs, replies }));
