// `npm run test:scale`: three instances of the service host on one PostgreSQL, one Redis and one
// S3-compatible bucket (s3rver), behind a small round-robin proxy, all on loopback, each started
// here in a folder of its own and stopped at the end. It checks that the rate limit holds across
// the instances, that a forged X-Forwarded-For changes nothing, that 400 paged rows are distinct,
// that every instance reports the same download count, and that a reload on one is seen by all.
// PostgreSQL's and Redis's servers come from the system (Debian's postgresql and redis-server).
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
} from 'node:fs';
import { createServer, request } from 'node:http';
import { createRequire } from 'node:module';
import { createServer as createNetServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const server = join(root, 'server');
/**
 * Resolves packages as if from inside server/, because pg and s3rver are looked up among the
 * service host's dependencies and not the root's.
 */
const fromServer = createRequire(join(server, 'package.json'));
const work = mkdtempSync(join(tmpdir(), 'korvel-scale-'));
// mkdtemp makes the folder readable by its owner alone. When the run is root's, PostgreSQL runs as
// another user and must still be able to pass through this folder to reach its data.
chmodSync(work, 0o755);
/**
 * Closers in the order things were started. finish() runs them backwards, so whatever depends on a
 * service ends before the service does.
 */
const stops = [];
const failures = [];
/** The proxy's own address: the only one the instances trust for X-Forwarded-For. */
const PROXY_ADDRESS = '127.0.0.2';
/**
 * Given to the instances through KORVEL_RATE_LIMIT and used again by the rate check, so the two
 * cannot drift apart. The paging check sends 10 requests and the download check 6 from their own
 * addresses, which stays below it.
 */
const RATE_LIMIT = 40;

// The whole run is bounded: whatever hangs, it ends.
const deadline = setTimeout(() => {
  console.error('[scale] took longer than three minutes');
  finish(1);
}, 180_000);

/**
 * PATH is searched first, then the versioned PostgreSQL folders, whose programs are often not on
 * PATH. Those are tried in reverse string order, so 16 comes before 15.
 */
function findProgram(name, pkg) {
  const dirs = (process.env.PATH ?? '').split(delimiter);
  const pgRoot = '/usr/lib/postgresql';
  if (existsSync(pgRoot))
    for (const v of readdirSync(pgRoot).sort().reverse()) dirs.push(join(pgRoot, v, 'bin'));
  for (const d of dirs) if (d && existsSync(join(d, name))) return join(d, name);
  throw new Error(`${name} is needed: install the ${pkg} package (apt-get install ${pkg})`);
}

const freePort = () =>
  new Promise((resolve, reject) => {
    const s = createNetServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      // Resolves only once the listener has closed, because the program started next has to bind
      // this same port.
      s.close(() => resolve(port));
    });
  });

/** Starts a program and resolves once its output shows `ready`. */
function startProgram(label, file, args, { ready, env = {}, uid, gid, timeoutMs = 30_000 }) {
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, {
      env: { ...process.env, ...env },
      uid,
      gid,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    const timer = setTimeout(() => reject(new Error(`${label} did not start:\n${out}`)), timeoutMs);
    const seen = (c) => {
      // Output is gathered before it is tested, so a ready message split over two chunks still
      // matches. Both streams feed the same text, since programs differ in where they log.
      out += c;
      if (ready.test(out)) {
        clearTimeout(timer);
        // `out` is a function so that a caller reads everything printed up to the moment it asks,
        // not just what was there at readiness.
        resolve({ child, out: () => out });
      }
    };
    child.stdout.on('data', seen);
    child.stderr.on('data', seen);
    // Before readiness an exit fails the start at once, with the output as the explanation. After
    // it the promise is already settled, so the reject does nothing.
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${label} ended (${code}):\n${out}`));
    });
    // Registered without waiting for readiness, so a program that times out while starting is
    // still stopped by finish().
    stops.push(
      () =>
        new Promise((r) => {
          // A child that has already exited will not emit 'exit' again, and waiting for it would
          // hang the shutdown.
          if (child.exitCode !== null) return r();
          child.once('exit', () => r());
          child.kill('SIGTERM');
        }),
    );
  });
}

async function startPostgres() {
  const initdb = findProgram('initdb', 'postgresql');
  const postgres = findProgram('postgres', 'postgresql');
  const data = join(work, 'pg');
  mkdirSync(data);
  // PostgreSQL will not run as root: then it runs as the system's postgres user.
  let ids = {};
  if (userInfo().uid === 0) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString());
    // initdb runs as the postgres user too, and it needs to own the data directory it fills.
    chownSync(data, uid, gid);
    ids = { uid, gid };
  }
  // A throwaway cluster on loopback only, so no password is set.
  const init = spawnSync(initdb, ['-D', data, '-U', 'korvel', '--auth=trust', '-E', 'UTF8'], {
    ...ids,
    encoding: 'utf8',
  });
  if (init.status !== 0) throw new Error(`initdb failed:\n${init.stderr}`);
  const port = await freePort();
  // The socket goes into the data directory, which the server's user owns, so no system folder has
  // to be writable. Turning fsync off is acceptable because the cluster is deleted at the end of
  // the run.
  await startProgram(
    'PostgreSQL',
    postgres,
    [
      '-D',
      data,
      '-p',
      String(port),
      '-c',
      'listen_addresses=127.0.0.1',
      '-c',
      `unix_socket_directories=${data}`,
      '-c',
      'fsync=off',
    ],
    { ready: /ready to accept connections/, ...ids },
  );
  const { default: pg } = await import(pathToFileURL(fromServer.resolve('pg')).href);
  // Connects to the built-in postgres database because korvel does not exist yet. The korvel role
  // does: initdb created it as the superuser through -U.
  const admin = new pg.Client(`postgres://korvel@127.0.0.1:${port}/postgres`);
  await admin.connect();
  await admin.query('CREATE DATABASE korvel');
  await admin.end();
  return `postgres://korvel@127.0.0.1:${port}/korvel`;
}

async function startRedis() {
  const redis = findProgram('redis-server', 'redis-server');
  const port = await freePort();
  // Snapshots and the append-only file are both off, so the data lives in memory and ends with the
  // process.
  await startProgram(
    'Redis',
    redis,
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', work],
    {
      ready: /Ready to accept connections/,
    },
  );
  return `redis://127.0.0.1:${port}`;
}

async function startBucket() {
  const { default: S3rver } = await import(pathToFileURL(fromServer.resolve('s3rver')).href);
  const dir = join(work, 's3');
  mkdirSync(dir);
  const s3 = new S3rver({
    port: 0,
    address: '127.0.0.1',
    silent: true,
    directory: dir,
    configureBuckets: [{ name: 'korvel' }],
  });
  // Port 0 lets the system choose, so the real port is known only from what run() returns.
  const { port } = await s3.run();
  stops.push(() => s3.close());
  return `http://127.0.0.1:${port}`;
}

/** A request from a given loopback address, answered in full. */
function call(url, { from = '127.0.0.1', method = 'GET', headers = {}, body } = {}) {
  return new Promise((resolve, reject) => {
    // `localAddress` sets the source address, which is how one machine plays several clients;
    // Linux accepts the whole loopback range for this. With no agent each call opens its own
    // connection, so none is reused from another address.
    const req = request(url, { method, headers, localAddress: from, agent: false }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString();
        // Stays null when the body is not JSON, so a check can still judge such an answer by its
        // status.
        let json = null;
        try {
          json = JSON.parse(text);
        } catch {}
        resolve({ status: res.statusCode, json });
      });
    });
    req.setTimeout(10_000, () => req.destroy(new Error(`no answer from ${url}`)));
    req.on('error', reject);
    req.end(body);
  });
}

/** The proxy: round robin over the instances, the client's own address put in X-Forwarded-For. */
async function startProxy(targets) {
  let next = 0;
  const proxy = createServer((req, res) => {
    // With three targets, requests 0, 1, 2, 3 go to instances 1, 2, 3, 1. The checks rely on this
    // spread to show that state is shared.
    const target = targets[next++ % targets.length];
    // Replaces any X-Forwarded-For the client sent instead of adding to it, so a forged value ends
    // here. Sending from PROXY_ADDRESS is what makes the instances believe the new one.
    const headers = { ...req.headers, 'x-forwarded-for': req.socket.remoteAddress };
    const out = request(
      `${target}${req.url}`,
      { method: req.method, headers, localAddress: PROXY_ADDRESS, agent: false },
      (up) => {
        res.writeHead(up.statusCode, up.headers);
        up.pipe(res);
      },
    );
    out.on('error', () => {
      res.writeHead(502).end();
    });
    req.pipe(out);
  });
  await new Promise((r) => proxy.listen(0, '127.0.0.1', r));
  stops.push(() => new Promise((r) => proxy.close(() => r())));
  return `http://127.0.0.1:${proxy.address().port}`;
}

/**
 * Only a result of exactly true ends the wait. Anything else is kept and printed on timeout, which
 * is why the callers return `ok || values`. An error thrown by the check ends the poll at once.
 */
async function poll(what, check, timeoutMs = 25_000) {
  const end = Date.now() + timeoutMs;
  let last;
  while (Date.now() < end) {
    last = await check();
    if (last === true) return;
    await new Promise((r) => setTimeout(r, 300));
  }
  throw new Error(`${what}: ${JSON.stringify(last)}`);
}

/**
 * Records a failure without rethrowing, so the checks after it still run and one run reports them
 * all.
 */
async function check(name, run) {
  try {
    await run();
    console.log(`[scale] ✓ ${name}`);
  } catch (e) {
    failures.push(name);
    console.error(`[scale] ✗ ${name}: ${e.message}`);
  }
}

let finished = false;
async function finish(code) {
  // The deadline can fire while the normal ending is under way; the second caller returns without
  // repeating the shutdown.
  if (finished) return;
  finished = true;
  clearTimeout(deadline);
  // A closer that fails is ignored so that the others still run. The work folder goes last, once
  // the programs using it have been told to stop and waited for.
  for (const stop of stops.reverse()) await stop().catch(() => {});
  rmSync(work, { recursive: true, force: true });
  process.exit(code);
}

try {
  const build = spawnSync(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['run', 'build'], {
    cwd: server,
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error('npm run build in server/ failed');
  // The three services do not depend on each other, so they start together; the instances need all
  // three addresses.
  const [databaseUrl, redisUrl, endpoint] = await Promise.all([startPostgres(), startRedis(), startBucket()]);

  const catalogue = join(work, 'catalogue');
  mkdirSync(catalogue);
  const { makeCatalogue } = await import(pathToFileURL(join(server, 'bench', 'make-catalogue.mjs')).href);
  makeCatalogue(catalogue, 420, 10, Date.now());
  const env = {
    NODE_ENV: 'production',
    KORVEL_SERVER_DIR: server,
    KORVEL_DATABASE_URL: databaseUrl,
    KORVEL_REDIS_URL: redisUrl,
    KORVEL_S3_BUCKET: 'korvel',
    KORVEL_S3_ENDPOINT: endpoint,
    AWS_ACCESS_KEY_ID: 'S3RVER',
    AWS_SECRET_ACCESS_KEY: 'S3RVER',
    KORVEL_CATALOGUE: catalogue,
    KORVEL_TRUST_PROXY: PROXY_ADDRESS,
    KORVEL_RATE_LIMIT: String(RATE_LIMIT),
    KORVEL_FEED: join(work, 'feed'),
    KORVEL_AI_TOKENS: 'scale-token',
  };
  const instances = [];
  // One at a time, each awaited until it listens. The first can then publish the catalogue before
  // the next one loads it, which the first check expects.
  for (let i = 0; i < 3; i++) {
    const port = await freePort();
    const host = await startProgram(
      `instance ${i + 1}`,
      process.execPath,
      [join(server, 'dist', 'main.mjs')],
      {
        ready: /Server listening at/,
        env: { ...env, KORVEL_PORT: String(port), KORVEL_METRICS_PORT: String(await freePort()) },
      },
    );
    instances.push({ ...host, base: `http://127.0.0.1:${port}` });
  }
  const proxy = await startProxy(instances.map((i) => i.base));
  // Each check is a client of its own, from an address of its own; the polls ask each instance
  // directly, each time from another address so that they count against no one's limit.
  let pollAddress = 0;
  // The last byte runs from 1 to 250 and then starts again: call 0 uses 1, call 249 uses 250, call
  // 250 uses 1. This range is apart from the addresses the checks use as clients.
  const direct = (i, path) =>
    call(instances[i].base + path, { from: `127.0.1.${1 + (pollAddress++ % 250)}` });

  await check('the catalogue is published once and read by every instance', async () => {
    // Takes the outcome each instance printed while starting. One that printed neither word gives
    // undefined, which joins as an empty item and fails the comparison.
    const outcomes = instances.map((i) => /\((published|unchanged)\)/.exec(i.out())?.[1]);
    if (outcomes.join() !== 'published,unchanged,unchanged') throw new Error(`loads: ${outcomes.join()}`);
  });

  await check('400 rows paged through the proxy are distinct', async () => {
    const slugs = [];
    // Ten pages of 40, at offsets 0 to 360. Neighbouring pages come from different instances, so a
    // row order that differed between them would show up as repeated slugs.
    for (let page = 0; page < 10; page++) {
      const r = await call(`${proxy}/api/library?sort=name&limit=40&offset=${page * 40}`, {
        from: '127.0.0.3',
      });
      if (r.status !== 200) throw new Error(`page ${page}: ${r.status}`);
      slugs.push(...r.json.decks.map((d) => d.slug));
    }
    if (slugs.length !== 400 || new Set(slugs).size !== 400)
      throw new Error(`${new Set(slugs).size} distinct of ${slugs.length}`);
  });

  await check('every instance reports the same download count', async () => {
    // Six downloads in turn give each instance two. One that counted only its own would report 2
    // and not 6.
    for (let i = 0; i < 6; i++) {
      const r = await call(`${proxy}/api/library/deck-5/download`, { from: '127.0.0.4' });
      if (r.status !== 200) throw new Error(`download ${i}: ${r.status}`);
    }
    await poll('counts', async () => {
      const counts = await Promise.all(
        [0, 1, 2].map(async (i) => (await direct(i, '/api/library/deck-5')).json?.downloads),
      );
      // Must be exactly 6, so a download counted twice fails as surely as one that was lost.
      return counts.every((n) => n === 6) || counts;
    });
  });

  await check('a reload on one instance is seen by all', async () => {
    const { writeFileSync } = await import('node:fs');
    copyFileSync(join(catalogue, 'deck-7.korvel'), join(catalogue, 'scale-added.korvel'));
    writeFileSync(join(catalogue, 'scale-added.json'), JSON.stringify({ category: 'Science' }));
    // Only the second instance gets the signal; the other two have to learn of the new deck
    // without one.
    instances[1].child.kill('SIGHUP');
    await poll('the new deck', async () => {
      const found = await Promise.all(
        [0, 1, 2].map(async (i) => (await direct(i, '/api/library/scale-added')).status),
      );
      return found.every((s) => s === 200) || found;
    });
  });

  await check('the rate limit holds across the instances', async () => {
    const statuses = [];
    // 55 requests, one after another, so each instance sees 18 or 19. Limits kept per instance
    // would never reach 40 and would answer them all.
    for (let i = 0; i < RATE_LIMIT + 15; i++)
      statuses.push((await call(`${proxy}/api/library?limit=1`, { from: '127.0.0.5' })).status);
    const ok = statuses.filter((s) => s === 200).length;
    // Exactly 40 successes with nothing but 429 from the 41st on means that the first 40 were all
    // answered.
    if (ok !== RATE_LIMIT || statuses.slice(RATE_LIMIT).some((s) => s !== 429))
      throw new Error(`${ok} answered of ${statuses.length}`);
  });

  await check('a forged X-Forwarded-For changes nothing', async () => {
    // Depends on the check before it, which used up this client's limit. Each forged address is
    // new, so an instance that believed it would see a fresh client and answer 200.
    for (let i = 0; i < 6; i++) {
      const forged = { 'x-forwarded-for': `203.0.113.${i}` };
      const proxied = await call(`${proxy}/api/library?limit=1`, { from: '127.0.0.5', headers: forged });
      // Goes round the proxy. The sender is not the trusted proxy address, so the header must be
      // ignored here as well.
      const straight = await call(`${instances[i % 3].base}/api/library?limit=1`, {
        from: '127.0.0.5',
        headers: forged,
      });
      if (proxied.status !== 429 || straight.status !== 429)
        throw new Error(`answered ${proxied.status} and ${straight.status}`);
    }
  });

  await check('wrong tokens are counted across the instances', async () => {
    const statuses = [];
    // Each guess is a different token, and twelve in turn give each instance four. The change to
    // 429 after ten can therefore come only from a shared count.
    for (let i = 0; i < 12; i++) {
      const r = await call(`${proxy}/api/ai`, {
        from: '127.0.0.6',
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer guess-${i}` },
        body: JSON.stringify({ task: 'mark', marks: 1, scheme: 's', answer: 'a' }),
      });
      statuses.push(r.status);
    }
    const expected = [...Array(10).fill(401), 429, 429];
    if (statuses.join() !== expected.join()) throw new Error(statuses.join());
  });
} catch (e) {
  // Reached when something outside a check throws, such as a service that did not start. Recording
  // it makes the exit code 1 even though no check failed.
  failures.push('setup');
  console.error(`[scale] ${e.message}`);
}
if (failures.length) console.error(`[scale] ${failures.length} failed: ${failures.join('; ')}`);
else console.log('[scale] all passed');
await finish(failures.length ? 1 : 0);
