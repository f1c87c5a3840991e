// The deck library at catalogue scale, on loopback: throughput of the listing, a search and the
// front page, each beside a minimal Fastify route answering the same body in the same run, and
// the deck page's latency while 20 clients load the front page. `npm run bench` in server/.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { compile, WORKERS } from '../scripts/build.mjs';
import { makeCatalogue } from './make-catalogue.mjs';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * The deck pages asked for at the end go up to deck-9001, so a count below 9,002 leaves some of
 * those slugs without a deck.
 */
const DECKS = Number(process.env.BENCH_DECKS ?? 10_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const work = mkdtempSync(join(tmpdir(), 'korvel-bench-services-'));
/**
 * Declared outside the try so that the finally block can reach it; it is still null there when the
 * catalogue or the compile step failed.
 */
let host = null;

/**
 * The options are spread last, so a call may replace the 50 connections, as the mixed run at the
 * end does.
 */
function cannon(url, opts = {}) {
  return autocannon({ url, connections: 50, duration: SECONDS, ...opts });
}

try {
  const dir = join(work, 'catalogue');
  mkdirSync(dir);
  const { slugs, huge } = makeCatalogue(dir, DECKS, 120_000, Date.now());
  // Inside the package, so that the host finds its dependencies.
  const outdir = join(here, '..', '.tmp', 'bench');
  await compile({ host: join(here, 'host.ts'), ...WORKERS }, outdir);
  const outfile = join(outdir, 'host.mjs');
  const rows = {
    list: '/api/library?limit=40&offset=0',
    search: '/api/library?q=rivers&limit=40&offset=0',
    home: '/api/library/home',
  };
  // The order of these paths matters: the host numbers its reference routes by position. The huge
  // deck comes last and is asked for only to learn the size of its reply.
  host = spawn(process.execPath, [outfile, dir, ...Object.values(rows), `/api/library/${huge}`], {
    cwd: here,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Settles on whichever comes first, the host's JSON line or its exit. The exit caused by the
  // kill at the end finds the promise already resolved and changes nothing.
  const info = await new Promise((resolve, reject) => {
    let out = '';
    host.stdout.on('data', (c) => {
      out += c;
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve(JSON.parse(line));
    });
    host.on('exit', (code) => reject(new Error(`the host ended (${code})`)));
  });
  console.log(
    `${DECKS} decks; reload ${info.reloadMs.toFixed(0)} ms, longest stall ${info.stallMs.toFixed(0)} ms`,
  );
  console.log(
    `deck page of a 120,000-question deck: ${(info.replies[`/api/library/${huge}`].bytes / 1e6).toFixed(2)} MB`,
  );
  // The index matches the host's numbering: list is /ref/0, search /ref/1 and home /ref/2. The two
  // runs of a row follow one another, because both servers live in one process and would slow each
  // other.
  for (const [i, [name, path]] of Object.entries(rows).entries()) {
    const mine = await cannon(info.real + path);
    const refPath = `/ref/${i}`;
    const ref = await cannon(info.reference + refPath);
    const bad = mine.non2xx + mine.errors;
    console.log(
      `${name.padEnd(7)} ${mine.requests.average.toFixed(0).padStart(7)} req/s  reference ${ref.requests.average
        .toFixed(0)
        .padStart(7)} req/s  ratio ${(mine.requests.average / ref.requests.average).toFixed(2)}  p99 ${
        mine.latency.p99
      } ms${bad ? `  (${bad} failed)` : ''}`,
    );
  }
  // Both loads start together and last equally long, so the deck page latency is measured under
  // the front page load throughout.
  const [front, page] = await Promise.all([
    cannon(info.real + rows.home, { connections: 20 }),
    cannon(info.real, {
      connections: 10,
      requests: slugs.map((s) => ({ method: 'GET', path: `/api/library/${s}` })),
    }),
  ]);
  console.log(
    `deck page beside 20 front-page clients: p50 ${page.latency.p50} ms, p99 ${page.latency.p99} ms, ${page.requests.average.toFixed(
      0,
    )} req/s (front page ${front.requests.average.toFixed(0)} req/s)`,
  );
} finally {
  // The host stops before its folder goes. Its file store sits beside the catalogue, inside the
  // same work folder, so one removal takes both.
  host?.kill();
  rmSync(work, { recursive: true, force: true });
}
