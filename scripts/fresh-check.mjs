// The README's two commands, run as a new user would: in a fresh clone of this repository,
// on a PATH without Chromium, zip, sqlite3 or python3, without a display and without a way to
// download Electron. Checks that `npm install && npm test` runs every window test (failing
// only where the missing python3 is named: what zip and sqlite3 made is committed, so no test
// may fail for want of them) and that `npm start` falls back to the preview.
// Run by CI; `node scripts/fresh-check.mjs` runs it here.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const work = mkdtempSync(join(tmpdir(), 'korvel-fresh-'));
// A clone others may read, as a checkout is: as root, the tests' PostgreSQL runs as its own user.
chmodSync(work, 0o755);
const HIDDEN = /^(chromium.*|chrome|google-chrome.*|microsoft-edge.*|zip|sqlite3|python[0-9.]*(-config)?)$/;
// A failure that names the missing producer: "install the python3 package", "python3 is needed …".
const MISSING = /install the python3 package|\bpython3 is needed\b/;
const MUST_RUN = /test\/harness\/|test\/preview\/|test\/crash\/|src\/core\/(zip|sqlite|csv)\.test/;
const plain = (text) => text.replace(/\x1b\[[0-9;]*m/g, '');

/** A folder of links to every program on the PATH but the hidden ones. */
function barePath() {
  const bin = join(work, 'bin');
  mkdirSync(bin);
  for (const dir of (process.env.PATH ?? '').split(':')) {
    let names = [];
    try {
      names = readdirSync(dir);
    } catch {}
    for (const name of names) {
      if (HIDDEN.test(name) || existsSync(join(bin, name))) continue;
      try {
        symlinkSync(join(dir, name), join(bin, name));
      } catch {}
    }
  }
  return bin;
}

/**
 * npm install builds native addons (better-sqlite3, where its prebuilt binary cannot be
 * downloaded) with node-gyp, which needs Python: it gets the machine's by its full path, while
 * the tests see none on the PATH.
 */
function pythonForBuilds() {
  const r = spawnSync('python3', ['-c', 'import sys; print(sys.executable)'], { encoding: 'utf8' });
  return r.status === 0 ? { PYTHON: r.stdout.trim() } : {};
}

const { DISPLAY, WAYLAND_DISPLAY, CHROMIUM_PATH, KORVEL_HEADLESS, ...base } = process.env;
const env = {
  ...base,
  ...pythonForBuilds(),
  PATH: barePath(),
  // Nothing answers here: the same as having no network for Electron's download.
  ELECTRON_MIRROR: 'http://127.0.0.1:9/',
  electron_config_cache: join(work, 'electron-cache'),
  KORVEL_DATA: join(work, 'data'),
};
const clone = join(work, 'korvel');

/** Runs a shell command in the clone, echoing and keeping its output; optionally feeding it input. */
function sh(command, { until, timeout = 600_000 } = {}) {
  return new Promise((resolve) => {
    console.log(`\n$ ${command}`);
    const child = spawn('sh', ['-c', command], { cwd: clone, env, stdio: ['pipe', 'pipe', 'pipe'] });
    let out = '';
    const take = (d) => {
      out += d;
      process.stdout.write(d);
      if (until && out.includes(until)) child.stdin.end();
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    const timer = setTimeout(() => child.kill('SIGKILL'), timeout);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, out });
    });
  });
}

const problems = [];
try {
  execFileSync('git', ['clone', '--quiet', root, clone], { stdio: 'inherit' });

  const test = await sh('npm install --no-audit --no-fund && npm test');
  const last = test.out.trim().split('\n').at(-1);
  const count = /^Tests: (\d+) passed, (\d+) failed(, (\d+) skipped)?$/.exec(last);
  if (!count) problems.push(`npm test did not end with its count (last line: ${last})`);
  else {
    // Skips are allowed only where the test does not apply (as root, say), never in these.
    const skipped = plain(test.out)
      .split('\n')
      .filter((l) => /\d+ skipped\)/.test(l) && MUST_RUN.test(l));
    if (skipped.length) problems.push(`tests were skipped:\n${skipped.join('\n')}`);
    // Every failure must be a test whose producer is missing, saying which package to install.
    const errors = plain(test.out)
      .split('\n')
      .filter((l) => /^\s*(\w*Error|AssertionError): /.test(l));
    const unexplained = errors.filter((l) => !MISSING.test(l));
    if (unexplained.length)
      problems.push(`failures other than a missing producer:\n${unexplained.join('\n')}`);
    if (Number(count[2]) > 0 && !errors.length) problems.push('tests failed without saying why');
  }
  if (!/^ ✓ test\/harness\//m.test(plain(test.out))) problems.push('no window test passed');
  // The SQLite reader's files come from sql.js and committed fixtures: none needs a producer.
  if (!/^ ✓ src\/core\/sqlite\.test\.ts/m.test(plain(test.out)))
    problems.push('the SQLite reader tests did not all pass without the sqlite3 command');

  const start = await sh('npm start', { until: 'Tray: [1] Open Korvel', timeout: 120_000 });
  if (!/Electron could not be downloaded \(.+\): falling back to the preview in Chromium\./.test(start.out))
    problems.push('npm start did not say it was falling back to the preview');
  if (!/Korvel preview \(headless\) — data in /.test(start.out))
    problems.push('npm start did not open the preview');
  if (start.code !== 0) problems.push(`npm start ended with ${start.code} at the end of its input`);
} finally {
  rmSync(work, { recursive: true, force: true });
}

if (problems.length) {
  console.error(`\nfresh check FAILED:\n- ${problems.join('\n- ')}`);
  process.exit(1);
}
console.log(
  '\nfresh check passed: npm install && npm test ran every window test; npm start fell back to the preview',
);
