// The page loader and the compiled-file wrapper, run together in a bare script context: the
// loader's globals, one classic script at a time, no DOM library.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';
import { build } from 'esbuild';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { tempDir } from '../../test/support/temp-dir';

const here = fileURLToPath(new URL('.', import.meta.url));
const out = tempDir('korvel-load-');
const APP = 'app://korvel/';
/**
 * Load order matters here: the loader's `require` only finds files that have already run, so the
 * kit and the shared matching files come before `prompt.js` and `answer.js`.
 */
const TEXT = [
  'questions/kit.js',
  'questions/modules/text/countrynames.js',
  'questions/modules/text/countwords.js',
  'questions/modules/text/folding.js',
  'questions/modules/text/foreignnames.js',
  'questions/modules/text/keyslips.js',
  'questions/modules/text/matching.js',
  'questions/modules/text/prompt.js',
  'questions/modules/text/answer.js',
];

// The wrapper the build and the module scheme both use, so a change there is tested here.
function wrapper(): { banner: string; footer: string } {
  const w = JSON.parse(readFileSync(join(here, 'registry/wrap.json'), 'utf8'));
  return { banner: w.head, footer: w.tail };
}

// Two builds feed the tests. The module files are compiled one by one and not bundled, so their
// `require` calls survive for the loader to answer; `outbase` keeps their folders, so the output
// paths match `TEXT`.
beforeAll(async () => {
  const { banner, footer } = wrapper();
  const common = { target: 'es2022', logLevel: 'silent' } as const;
  await build({
    ...common,
    entryPoints: [
      'kit.ts',
      'modules/text/countrynames.ts',
      'modules/text/countwords.ts',
      'modules/text/folding.ts',
      'modules/text/foreignnames.ts',
      'modules/text/keyslips.ts',
      'modules/text/matching.ts',
      'modules/text/prompt.ts',
      'modules/text/answer.ts',
    ].map((f) => join(here, f)),
    outdir: join(out, 'questions'),
    outbase: here,
    format: 'cjs',
    platform: 'neutral',
    banner: { js: banner },
    footer: { js: footer },
  });
  // The loader itself is bundled into one self-running script, because it runs first, when no
  // `require` exists yet to fetch its registry imports.
  await build({
    ...common,
    entryPoints: [join(here, 'load.ts')],
    outfile: join(out, 'questions/load.js'),
    bundle: true,
    format: 'iife',
    platform: 'browser',
  });
});

/**
 * Stands in for the page's own script. `typeof` reads `__korvelLoad` without throwing once the
 * loader has deleted it, so `loading` shows whether the slot was cleared before page scripts ran.
 */
const PAGE_SCRIPT = `globalThis.seen = {
  prompts: korvel.prompts.all().map((m) => m.id),
  answers: korvel.answers.all().map((m) => m.id),
  loading: typeof __korvelLoad,
};`;

interface PageOptions {
  list?: unknown;
  /**
   * Replaces the whole bridge, so `{}` gives a page whose `api` has no `modules` function, and
   * `list` is then ignored.
   */
  api?: unknown;
  /** Files by address beyond the built ones; null makes a file missing. */
  extra?: Record<string, string | null>;
}

/**
 * Builds a fake page and starts the loader in it. It returns while loading is still under way, so
 * callers must wait for `g.seen` or `body.text` before checking results.
 */
function page({ list = TEXT, api, extra = {} }: PageOptions = {}) {
  const requested: string[] = [];
  const logs: unknown[][] = [];
  const listeners = new Set<(e: unknown) => void>();
  const body = { className: '', text: '', replaceChildren: (t: string) => (body.text = t) };
  const source = (url: string): string | null => {
    const rel = url.startsWith(APP) ? url.slice(APP.length) : url;
    // Tested with `in`, not by value, so that a null entry hides a built file that does exist on
    // disk.
    if (rel in extra) return extra[rel] ?? null;
    if (rel === 'ui/app.js') return PAGE_SCRIPT;
    try {
      return readFileSync(join(out, rel), 'utf8');
    } catch {
      return null;
    }
  };
  // Copies how a browser treats a classic script: one that cannot be fetched gets `onerror`, while
  // one that throws reports an error event to the window and still gets `onload`.
  const run = (script: { src: string; onload(): void; onerror(): void }) => {
    requested.push(script.src);
    const code = source(script.src);
    if (code === null) return script.onerror();
    try {
      vm.runInContext(code, context, { filename: script.src });
    } catch (error) {
      // The filename must equal `script.src` or be empty, or the loader ignores the event and
      // takes the script as a success.
      for (const fn of [...listeners]) fn({ filename: script.src, error, message: String(error) });
    }
    // Runs after a throw as well: the loader settles its promise here with the error it noted, and
    // without this call it would wait forever.
    script.onload();
  };
  // A new script context has the language built-ins but no `URL`, timers, console or DOM, so each
  // one the loader touches is supplied here. The spaces in `' app.js '` exercise the trimming of
  // `data-main`, and appended scripts run on a later timer turn.
  const context: Record<string, unknown> = {
    URL,
    setTimeout,
    console: {
      error: (...a: unknown[]) => logs.push(['error', ...a]),
      warn: (...a: unknown[]) => logs.push(['warn', ...a]),
    },
    // The event type is ignored because the loader listens on the window for errors only; keeping
    // the functions in a set lets a test check that none is left behind.
    addEventListener: (_t: string, fn: (e: unknown) => void) => listeners.add(fn),
    removeEventListener: (_t: string, fn: (e: unknown) => void) => listeners.delete(fn),
    api: api ?? { modules: () => Promise.resolve(list) },
    document: {
      currentScript: { src: `${APP}questions/load.js`, dataset: { main: ' app.js ' } },
      baseURI: `${APP}ui/index.html`,
      head: { append: (s: never) => setTimeout(() => run(s)) },
      body,
      createElement: () => ({}),
      addEventListener() {},
    },
  };
  // Makes `window` and the global object one and the same, so `window.api` and a bare `korvel`
  // reach the same place.
  context.window = context;
  vm.createContext(context);
  vm.runInContext(readFileSync(join(out, 'questions/load.js'), 'utf8'), context, {
    filename: `${APP}questions/load.js`,
  });
  const g = context as any;
  return { g, requested, logs, body, listeners };
}

describe('page loader', () => {
  it('loads the module files in order, then the page script, and publishes them', async () => {
    const { g, requested, listeners } = page();
    // The page script runs last, so once `seen` exists every module file has been loaded and
    // published.
    await vi.waitFor(() => expect(g.seen).toBeDefined());
    expect(requested).toEqual([...TEXT.map((f) => APP + f), `${APP}ui/app.js`]);
    expect(g.seen).toEqual({ prompts: ['text'], answers: ['text'], loading: 'undefined' });
    // Each injected script adds one error listener and must take it off again when it settles.
    expect(listeners.size).toBe(0);
    const { korvel } = g;
    expect(korvel.kit.esc('<b>')).toBe('&lt;b&gt;');
    expect(korvel.matching.norm('Côte d’Ivoire')).toBe('cote divoire');
    // the modules found the kit and the matcher through the loader's require
    expect(korvel.prompts.get('text').render({ text: 'a < b' })).toBe(
      '<div class="q-prompt text-prompt">a &lt; b</div>',
    );
    // No answer module has the id "anything", so the lookup falls back to `text`. The typed
    // "paree" matches the second alternative, yet the reveal shows the first, "Paris".
    expect(korvel.answers.get('anything').evaluate({ answer: 'Paris; Paree' }, 'paree')).toEqual({
      ok: true,
      reveal: 'Paris',
    });
    expect(korvel.prompts.DEFAULT).toBe('text');
    // `prompt.js` and `answer.js` add no names of their own: their modules go into the two tables.
    expect(Object.keys(korvel).sort()).toEqual([
      'answers',
      'countrynames',
      'countwords',
      'data',
      'folding',
      'foreignnames',
      'keyslips',
      'kit',
      'matching',
      'prompts',
    ]);
  });

  it('takes user modules from the module scheme, with their data, shared code and order', async () => {
    // User files are plain JavaScript in the same wrapped CommonJS shape as the built ones.
    const { banner, footer } = wrapper();
    const wrap = (code: string) => `${banner}\n${code}\n${footer}`;
    const files = {
      'module://m/extra/data/words.js': "module.exports = ['ja', 'nein'];",
      'module://m/extra/util.js': 'exports.twice = (s) => s + s;',
      'module://m/extra/prompts.js': 'exports.x = 1;',
      'module://m/extra/prompt.js':
        "const u = require('./util'); const { esc } = require('korvel/kit');" +
        "module.exports = [{ id: 'echo', label: 'Echo', order: -1, render: (d) => esc(u.twice(d.text)) }," +
        " { id: 'text', label: 'Text again', order: 0, render: () => '' }];",
      // The same top-level name in a second file: each file keeps its names to itself.
      'module://m/extra/answer.js':
        "const esc = require('korvel/kit').esc; module.exports = { id: 'shout', label: esc('Shout <!>') };",
    };
    const extra = Object.fromEntries(Object.entries(files).map(([k, v]) => [k, wrap(v)]));
    // User files follow the built ones, so `korvel/kit` is already loaded when they require it,
    // and the second `text` prompt arrives after the first.
    const list = [...TEXT, ...Object.keys(extra)];
    const { g, logs } = page({ list, extra });
    await vi.waitFor(() => expect(g.seen).toBeDefined());
    const { korvel } = g;
    // The order of -1 puts `echo` first, and `text` is listed once although two files supply it:
    // the later one replaces the earlier, as the label below confirms.
    expect(g.seen.prompts).toEqual(['echo', 'text']);
    expect(korvel.prompts.get('text').label).toBe('Text again');
    expect(korvel.prompts.get('echo').render({ text: '<b' })).toBe('&lt;b&lt;b');
    expect(korvel.answers.get('shout').label).toBe('Shout &lt;!&gt;');
    expect(korvel.data.words).toEqual(['ja', 'nein']);
    expect(korvel.util.twice('x')).toBe('xx');
    expect(korvel.prompts.all).toBeTypeOf('function');
    // `prompts.js` would be published under the name of the prompt table, so it is skipped with a
    // warning and loading goes on.
    expect(logs).toEqual([
      ['warn', '[questions] module://m/extra/prompts.js is not published: the name "prompts" is taken'],
    ]);
  });

  // In the third case `slice(-2)` leaves only `prompt.js` and `answer.js`, so the first `require`
  // for an earlier file throws. Script failures are reported by list entry or script name, while a
  // rejected module list keeps its own message, "bridge down".
  it.each([
    [
      'a file that is not there',
      { extra: { 'questions/modules/text/prompt.js': null } },
      'could not load questions/modules/text/prompt.js',
    ],
    [
      'a file that fails as it runs',
      { extra: { 'questions/modules/text/prompt.js': 'throw new Error("x")' } },
      'could not load questions/modules/text/prompt.js',
    ],
    [
      'a file whose require finds nothing',
      { list: TEXT.slice(-2), extra: {} },
      'could not load questions/modules/text/prompt.js',
    ],
    ['a page script that is not there', { extra: { 'ui/app.js': null } }, 'could not load app.js'],
    [
      'a module list that fails',
      { api: { modules: () => Promise.reject(new Error('bridge down')) } },
      'bridge down',
    ],
    ['no window bridge', { api: {} }, 'the module list is not available'],
    ['a module list that is not a list', { list: { x: 1 } }, 'the module list is not available'],
  ])('shows the failure text for %s and loads nothing after it', async (_what, opts, why) => {
    const { g, body, logs, requested } = page(opts as PageOptions);
    await vi.waitFor(() => expect(body.text).not.toBe(''));
    expect(body.text).toBe(`Korvel could not load its question modules. ${why}`);
    expect(body.className).toBe('load-failed');
    const [level, tag, error] = logs[0] ?? [];
    // Only the message is compared, since errors thrown by the loader are made in the script
    // context and wrap the underlying failure as their cause.
    expect([level, tag, (error as Error).message]).toEqual(['error', '[questions]', why]);
    expect(g.seen).toBeUndefined();
    // `answer.js` follows `prompt.js` in the list, so a last request for `prompt.js` proves that
    // loading stopped there.
    if (why.startsWith('could not load questions/')) {
      expect(requested.at(-1)).toBe(`${APP}questions/modules/text/prompt.js`);
    }
  });
});
