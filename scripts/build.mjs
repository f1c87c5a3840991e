// Builds src/ into app/ with the same layout.
// Main-process and question files compile one to one so the running application reads
// app/questions/modules/... exactly as laid out; the two page scripts are bundled because a
// page loads only classic scripts. On top of that, app/main/app.js is rebuilt as the start
// bundle: the main process's start path in one file, sharing its modules with every built
// file loaded after it (see below).
import { cpSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import { notices, noticesText, productionPackages } from './licences.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const src = join(root, 'src');
const out = join(root, 'app');

function walk(dir) {
  const files = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) files.push(...walk(p));
    else files.push(p);
  }
  return files;
}

const isTest = (f) => /\.test\.ts$/.test(f);
const all = walk(src).filter((f) => !isTest(f));
const ts = all.filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts'));
const pageEntries = ['ui/app.ts', 'ui/popup.ts'].map((f) => join(src, f)).filter((f) => ts.includes(f));
const bundledOnly = ['bridge/preload.ts', 'bridge/harness-page.ts'].map((f) => join(src, f));
const pageOnly = (f) => relative(src, f).startsWith('ui' + '/') || bundledOnly.includes(f);
const questionFile = (f) =>
  relative(src, f).startsWith('questions/') && !relative(src, f).startsWith('questions/load');
// Question files that use libraries in both hosts: each is bundled with its libraries (its
// own relative imports stay requires), so the pages still load one classic script for it.
const withLibraries = ['questions/modules/markup/markup.ts'].map((f) => join(src, f));
// Left to the main process's own require: it runs only where there is no page DOM.
const nodeOnly = ['jsdom'];

rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const common = { platform: 'node', target: 'es2022', format: 'cjs', sourcemap: false, logLevel: 'warning' };

// Main process, core, platform, bridge and the harness: one file in, one file out.
await esbuild.build({
  ...common,
  entryPoints: ts.filter((f) => !pageOnly(f) && !questionFile(f)),
  outdir: out,
  outbase: src,
  bundle: false,
  // A module loaded when first needed (`await import('./x')`) becomes a require, which finds
  // the built file without its extension as every other require does.
  supported: { 'dynamic-import': false },
});

// The start path of the main process in one file: app/main/app.js is rebuilt as the bundle of
// src/main/app.ts with every module it loads at start, so a start reads and compiles one file
// instead of about a hundred. Left out, as their own built files: question files (the registry
// reads them as laid out), parts loaded when first needed (`await import('./x')`), worker files,
// the early read of data.json (the entry runs it before this file loads) and packages. The bundle
// enters each module it holds into Node's module cache under its own built file's path
// (module-seed.ts), so a part loaded later shares the bundle's modules rather than loading a
// second copy. The one-to-one files above stay for every other caller.
const startEntry = join(src, 'main', 'app.ts');
const startDir = join(out, 'main');
const asRequire = (target) => {
  const spec = relative(startDir, target).split(sep).join('/');
  return spec.startsWith('.') ? spec : `./${spec}`;
};
const ownFile = (f) =>
  questionFile(f) || /-worker\.ts$/.test(f) || relative(src, f) === join('main', 'early-state.ts');
const startPath = {
  name: 'start-path',
  setup(b) {
    b.onResolve({ filter: /.*/ }, async (a) => {
      if (a.pluginData === startPath || a.kind === 'entry-point') return undefined;
      if (!/^\.\.?\//.test(a.path)) return { path: a.path, external: true };
      const r = await b.resolve(a.path, {
        kind: a.kind,
        importer: a.importer,
        resolveDir: a.resolveDir,
        pluginData: startPath,
      });
      if (r.errors.length || !r.path.startsWith(src)) return r;
      if (a.kind !== 'dynamic-import' && !ownFile(r.path)) return r;
      return { path: asRequire(join(out, relative(src, r.path)).replace(/\.ts$/, '.js')), external: true };
    });
  },
};
const startOptions = {
  ...common,
  bundle: true,
  plugins: [startPath],
  supported: { 'dynamic-import': false },
};
const probe = await esbuild.build({
  ...startOptions,
  entryPoints: [startEntry],
  write: false,
  metafile: true,
});
const held = Object.keys(probe.metafile.inputs)
  .map((f) => join(root, f))
  .filter((f) => f.endsWith('.ts') && f !== startEntry);
// A bundled module finds files beside itself only where it is built into the same folder.
for (const f of held) {
  if (
    dirname(f) !== dirname(startEntry) &&
    /__dirname|__filename|require\.(cache|resolve)/.test(readFileSync(f, 'utf8'))
  )
    throw new Error(`${relative(root, f)} looks for files beside itself: it cannot join the start bundle`);
}
const seedTable = held
  .map(
    (f, i) => `  ${JSON.stringify(asRequire(join(out, relative(src, f)).replace(/\.ts$/, '.js')))}: m${i},`,
  )
  .join('\n');
await esbuild.build({
  ...startOptions,
  stdin: {
    contents: [
      `import { seedModules } from './module-seed';`,
      ...held.map((f, i) => `import * as m${i} from ${JSON.stringify(asRequire(f).replace(/\.ts$/, ''))};`),
      `export * from './app';`,
      `seedModules(__dirname, module, {\n${seedTable}\n});`,
    ].join('\n'),
    resolveDir: dirname(startEntry),
    sourcefile: 'start.ts',
    loader: 'ts',
  },
  outfile: join(startDir, 'app.js'),
  allowOverwrite: true,
});

// The worker that prepares a deck file starts on every import: as one bundled file it loads in
// a third of the time its modules take one by one. The Anki reader finds its message schema
// beside the file that runs it.
await esbuild.build({
  ...common,
  entryPoints: [join(src, 'main/prepare-worker.ts')],
  outfile: join(out, 'main', 'prepare-worker.js'),
  allowOverwrite: true,
  bundle: true,
  packages: 'external',
});
mkdirSync(join(out, 'main'), { recursive: true });
cpSync(join(src, 'core/anki/package.proto'), join(out, 'main', 'package.proto'));

// Question files run in Node and as classic scripts in the pages. The wrapper keeps their
// top-level names private and hands them the loader's module record when Node's is absent;
// the module scheme wraps user module files with the same one.
const wrap = JSON.parse(readFileSync(join(src, 'questions/registry/wrap.json'), 'utf8'));
await esbuild.build({
  ...common,
  platform: 'neutral',
  entryPoints: ts.filter((f) => questionFile(f) && !withLibraries.includes(f)),
  outdir: join(out, 'questions'),
  outbase: join(src, 'questions'),
  bundle: false,
  banner: { js: wrap.head },
  footer: { js: wrap.tail },
});
const relativeStays = {
  name: 'relative-stays',
  setup(b) {
    b.onResolve({ filter: /^\.\.?\// }, (a) =>
      a.importer.includes('node_modules') ? undefined : { path: `${a.path}.js`, external: true },
    );
  },
};
await esbuild.build({
  ...common,
  platform: 'browser',
  entryPoints: withLibraries.filter((f) => ts.includes(f)),
  outdir: join(out, 'questions'),
  outbase: join(src, 'questions'),
  bundle: true,
  minify: true,
  external: nodeOnly,
  plugins: [relativeStays],
  banner: { js: wrap.head },
  footer: { js: wrap.tail },
});

// The page loader is itself a classic script.
const loader = join(src, 'questions/load.ts');
if (ts.includes(loader)) {
  await esbuild.build({
    ...common,
    platform: 'browser',
    format: 'iife',
    entryPoints: [loader],
    outfile: join(out, 'questions/load.js'),
    bundle: true,
  });
}

// The preload runs sandboxed, where only `electron` can be required: one bundled file.
// The harness installs its stand-in the same way, as one classic script.
for (const f of bundledOnly.filter((f) => ts.includes(f))) {
  const inPage = f.endsWith('harness-page.ts');
  await esbuild.build({
    ...common,
    platform: inPage ? 'browser' : 'node',
    format: inPage ? 'iife' : 'cjs',
    entryPoints: [f],
    outfile: join(out, relative(src, f).replace(/\.ts$/, '.js')),
    bundle: true,
    external: ['electron'],
  });
}

// Page scripts: bundled, classic.
if (pageEntries.length) {
  await esbuild.build({
    ...common,
    platform: 'browser',
    format: 'iife',
    entryPoints: pageEntries,
    outdir: join(out, 'ui'),
    outbase: join(src, 'ui'),
    bundle: true,
  });
}

// One style sheet for both pages, kept in parts by screen: base first, then by name.
const styleDir = join(src, 'ui', 'style');
const parts = readdirSync(styleDir)
  .filter((f) => f.endsWith('.css'))
  .sort((a, b) => (a === 'base.css' ? -1 : b === 'base.css' ? 1 : a < b ? -1 : 1));
// KaTeX's sheet comes last, its fonts beside the sheet: only the woff2 faces, which every
// Chromium reads, so the others are never asked for.
const katexDist = join(dirname(createRequire(import.meta.url).resolve('katex/package.json')), 'dist');
const katexCss = readFileSync(join(katexDist, 'katex.min.css'), 'utf8').replace(
  /src:url\((fonts\/[^)]+\.woff2)\) format\("woff2"\)(?:,url\([^)]+\) format\("[^"]+"\))*/g,
  'src:url(katex/$1) format("woff2")',
);
if (/\.woff\)|\.ttf\)/.test(katexCss))
  throw new Error("KaTeX's style sheet changed shape: its fonts would not load");
mkdirSync(join(out, 'ui', 'katex', 'fonts'), { recursive: true });
for (const f of readdirSync(join(katexDist, 'fonts')).filter((f) => f.endsWith('.woff2')))
  cpSync(join(katexDist, 'fonts', f), join(out, 'ui', 'katex', 'fonts', f));
writeFileSync(
  join(out, 'ui', 'style.css'),
  [
    ...parts.map((f) => `/* ${f} */\n${readFileSync(join(styleDir, f), 'utf8')}`),
    `/* katex */\n${katexCss}`,
  ].join('\n'),
);

// The main window shows library previews from the service host, so its content policy names it.
// A development build also admits loopback addresses, where `npm run services` runs; a release
// build (`--release`) admits the service host alone.
const { SERVICE_URL } = createRequire(import.meta.url)(join(out, 'main', 'config.js'));
const release = process.argv.includes('--release');
const pictureHosts = [
  new URL(SERVICE_URL).origin,
  ...(release ? [] : ['http://127.0.0.1:*', 'http://localhost:*']),
];

// Everything else that is not TypeScript travels as it is (pages, icons, module data).
for (const f of all) {
  if (f.endsWith('.ts') || f.startsWith(styleDir)) continue;
  const to = join(out, relative(src, f));
  mkdirSync(dirname(to), { recursive: true });
  if (f.endsWith('.html'))
    writeFileSync(to, readFileSync(f, 'utf8').replaceAll('%SERVICE_HOSTS%', pictureHosts.join(' ')));
  else cpSync(f, to);
}
// The licences of what ships, read by Settings › Help › Licences and kept in the installer.
const shipped = notices(productionPackages(root));
writeFileSync(join(out, 'notices.json'), JSON.stringify(shipped));
writeFileSync(join(out, 'THIRD-PARTY-NOTICES.txt'), noticesText(shipped));
// The main process writes Anki collections through SQLite compiled to WebAssembly.
cpSync(
  join(dirname(createRequire(import.meta.url).resolve('sql.js')), 'sql-wasm.wasm'),
  join(out, 'main', 'sql-wasm.wasm'),
);
console.log(`built ${ts.length} files into app/`);
