/*
 * Builds question registries over small folder trees written to disk and checks what comes out:
 * the list of scripts, the accepted modules, the exact warnings and the conversion of old items.
 * Modules are kept as source text, put together by string helpers, because the registry loads them
 * from files. Most tests hand a tree to a helper that collects warnings in an array, then compare
 * the results with literal lists. The legacy tests differ: their files are empty and an injected
 * loader supplies the module objects. User modules come from a second tree, named by
 * KORVEL_USER_MODULES.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildRegistry, byOrder } from './index';
import textAnswer from './modules/text/answer';
import textPrompt from './modules/text/prompt';
import { tempDir } from '../../test/support/temp-dir';

/**
 * Filled by tree and emptied after each test, so a test that fails halfway still leaves no folders
 * behind.
 */
const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so a later test does not remove
  // the same folders again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A folder holding the given files (path → contents). */
function tree(files: Record<string, string>): string {
  const root = tempDir('korvel-modules-');
  dirs.push(root);
  for (const [path, text] of Object.entries(files)) {
    // Parents are made from the path itself, so a key such as modules/a/data/features.js needs no
    // entry for its folders.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

/**
 * The three hooks a prompt needs, as source text to be pasted into an object literal.
 */
const hooksP = `blank() { return {}; }, normalize(d) { return d || null; }, render() { return ''; }`;
/**
 * An answer's hooks are the prompt's with two changes: render returns an object instead of a text,
 * and mount and evaluate are added. The replacement matches the exact wording in hooksP, so
 * rewording render there would silently leave answers with the prompt's version.
 */
const hooksA = `${hooksP.replace("return '';", 'return {};')}, mount() {}, evaluate() { return { ok: true, reveal: '' }; }`;
/**
 * Text passed as more lands between the label and the hooks, so it must end with a comma: 'order:
 * 0, h,' adds an order and the shorthand property h.
 */
const prompt = (id: string, more = '') => `{ id: '${id}', label: '${id}', ${more} ${hooksP} }`;
const answer = (id: string, more = '') => `{ id: '${id}', label: '${id}', ${more} ${hooksA} }`;
const exportsOf = (value: string) => `module.exports = ${value};`;

/**
 * The environment defaults to an empty object, so a KORVEL_USER_MODULES set on the developer's
 * machine cannot add modules to these results. Warnings are kept in the order they are given,
 * which the tests compare too.
 */
function build(root: string, env: NodeJS.ProcessEnv = {}) {
  const warnings: string[] = [];
  const registry = buildRegistry({ root, env, warn: (line) => warnings.push(line) });
  return { registry, warnings, ids: (kind: 'prompts' | 'answers') => registry[kind].all().map((m) => m.id) };
}

describe('discovery and validation', () => {
  // Each folder under modules carries its own case: a has data and shared code but no module, b
  // has a good prompt beside a bad answer, c to g hold files to be refused, and h has a default
  // export and an array of two answers. Some files at the top, and loose.js directly under
  // modules, must be left out of the list.
  const root = () =>
    tree({
      'kit.js': 'exports.esc = (s) => String(s);',
      'Alpha.js': 'module.exports = {};',
      'zeta.js': 'module.exports = {};',
      'index.js': '',
      'load.js': '',
      'types.js': '',
      'notes.md': '',
      'registry/table.js': '',
      'modules/loose.js': exportsOf(prompt('loose')),
      'modules/Z/prompt.js': exportsOf(prompt('z')),
      'modules/a/data/features.js': 'module.exports = {};',
      'modules/a/data/countries.js': 'module.exports = {};',
      'modules/a/mapview.js': 'module.exports = {};',
      'modules/b/helper.js': 'exports.id = "helper";',
      'modules/b/prompt.js': `const h = require('./helper'); module.exports = ${prompt('b', 'order: 0, h,')};`,
      'modules/b/answer.js': exportsOf(prompt('b-answer')),
      'modules/c/prompt.js': exportsOf(`[${prompt('c1')}, { id: 'c2', ${hooksP} }]`),
      'modules/d/prompt.js': "throw new Error('boom');",
      'modules/e/answer.js': 'module.exports = {};',
      'modules/f/prompt.js': exportsOf(
        `[{ id: 'f1', label: 'F', blank() {}, normalize() {} }, { id: 'f2', label: 'F' }]`,
      ),
      'modules/g/answer.js': 'module.exports = [];',
      'modules/h/prompt.js':
        "Object.defineProperty(exports, '__esModule', { value: true });" +
        `exports.default = ${prompt('h')};`,
      'modules/h/answer.js': exportsOf(`[${answer('h1')}, ${answer('h2')}]`),
      'modules/h/answer.txt': '',
    });

  it('lists shared files, each folder’s data and shared code, and the accepted modules', () => {
    const { registry } = build(root());
    // Z comes before a, so folder names sort with capitals first. In folder a, data precedes
    // mapview.js, and countries.js precedes features.js although the tree names them the other way
    // round. Nothing from c to g appears, since a refused file is not offered to a page.
    expect(registry.scripts).toEqual([
      'questions/Alpha.js',
      'questions/kit.js',
      'questions/zeta.js',
      'questions/modules/Z/prompt.js',
      'questions/modules/a/data/countries.js',
      'questions/modules/a/data/features.js',
      'questions/modules/a/mapview.js',
      'questions/modules/b/helper.js',
      'questions/modules/b/prompt.js',
      'questions/modules/h/prompt.js',
      'questions/modules/h/answer.js',
    ]);
  });

  it('refuses whole files with the exact warnings and registers the rest', () => {
    const { warnings, ids } = build(root());
    // One bad entry refuses its whole file: c1 is complete, but c2 has no label, so c1 is lost
    // with it. In f, the first entry lacks render and the second lacks all three hooks; the
    // warning names each missing hook once.
    expect(warnings).toEqual([
      '[questions] questions/modules/b/answer.js is missing mount, evaluate — a prompt cannot be used as an answer; skipped',
      '[questions] questions/modules/c/prompt.js exports no question module; skipped',
      '[questions] questions/modules/d/prompt.js failed to load: boom',
      '[questions] questions/modules/e/answer.js exports no question module; skipped',
      '[questions] questions/modules/f/prompt.js is missing render, blank, normalize; skipped',
      '[questions] questions/modules/g/answer.js exports no question module; skipped',
    ]);
    // b leads with order 0. z and h give no order, so they stay as discovered, Z before h.
    expect(ids('prompts')).toEqual(['b', 'z', 'h']);
    expect(ids('answers')).toEqual(['h1', 'h2']);
  });

  it('reads user modules only when the variable names an existing folder', () => {
    const base = root();
    const user = tree({
      'x/prompt.js': exportsOf(prompt('x', 'order: -1,')),
      'my mod/data/d.js': 'module.exports = {};',
      'my mod/answer.js': exportsOf(answer('y')),
      'stray.js': exportsOf(prompt('stray')),
    });
    // The user scripts come after the built-in ones, under module addresses in which the space of
    // "my mod" becomes %20.
    const withUser = build(base, { KORVEL_USER_MODULES: user });
    expect(withUser.registry.scripts.slice(-3)).toEqual([
      'module://m/my%20mod/data/d.js',
      'module://m/my%20mod/answer.js',
      'module://m/x/prompt.js',
    ]);
    // Order -1 puts x ahead of b, which has 0, so a user module can become the default.
    expect(withUser.registry.prompts.DEFAULT).toBe('x');
    expect(withUser.ids('answers')).toEqual(['h1', 'h2', 'y']);

    // In none of these cases does the variable name an existing folder, and the build must still
    // succeed without user scripts.
    for (const env of [{}, { KORVEL_USER_MODULES: '' }, { KORVEL_USER_MODULES: join(user, 'absent') }]) {
      expect(build(base, env).registry.scripts.some((s) => s.startsWith('module:'))).toBe(false);
    }
    const saved = process.env.KORVEL_USER_MODULES;
    try {
      process.env.KORVEL_USER_MODULES = user;
      // With env left out, the registry reads process.env, so the real variable has to be changed
      // for this check.
      expect(buildRegistry({ root: base, warn: () => {} }).prompts.has('x')).toBe(true);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was absent has to be deleted instead.
      if (saved === undefined) delete process.env.KORVEL_USER_MODULES;
      else process.env.KORVEL_USER_MODULES = saved;
    }
  });

  it('warns about a failing user module under its module address', () => {
    const user = tree({ 'bad/answer.js': 'throw new TypeError("no");' });
    const { warnings } = build(tree({ 'modules/t/prompt.js': exportsOf(prompt('t')) }), {
      KORVEL_USER_MODULES: user,
    });
    // The refused file was the sole answer, so a second warning follows. The prompt t is accepted,
    // and nothing is said about prompts.
    expect(warnings).toEqual([
      '[questions] module://m/bad/answer.js failed to load: no',
      '[questions] no answer module was accepted; no item can be asked',
    ]);
  });
});

describe('ordering and lookup', () => {
  const root = () =>
    tree({
      'modules/a/prompt.js': exportsOf(`[${prompt('a1', 'order: 50,')}, ${prompt('a2')}]`),
      'modules/b/prompt.js': exportsOf(prompt('b', 'order: 51,')),
      'modules/c/prompt.js': exportsOf(prompt('c', 'order: 49,')),
      'modules/d/prompt.js': exportsOf(prompt('d', 'order: 0,')),
      'modules/e/prompt.js': exportsOf(prompt('e', "order: 'first',")),
      'modules/t/answer.js': exportsOf(answer('t')),
    });

  it('sorts by order, absent as 50, keeping discovery order between equals', () => {
    const { registry, ids } = build(root());
    // The orders are d 0, c 49, a1 50 and b 51. a2 has none and e has a text, and both count as
    // 50, so they follow a1 in discovery order.
    expect(ids('prompts')).toEqual(['d', 'c', 'a1', 'a2', 'e', 'b']);
    // The default is the first module in sorted order, not the first one discovered.
    expect(registry.prompts.DEFAULT).toBe('d');
    // The orders are 2, absent, 2 and -1: the fourth goes first, the two with 2 keep their places
    // relative to each other, and the absent one sorts as 50, at the end.
    expect(
      byOrder([{ order: 2, n: 1 }, { n: 2 }, { order: 2, n: 3 }, { order: -1, n: 4 }]).map((m) => m.n),
    ).toEqual([4, 1, 3, 2]);
  });

  it('gives the default module for an id that is not registered', () => {
    const { registry } = build(root());
    expect(registry.prompts.get('b').id).toBe('b');
    // Besides an unknown name, this tries values that are not texts, and "constructor", which a
    // lookup on a plain object would find by inheritance. has must say no even though get still
    // returns a module.
    for (const id of ['nope', undefined, 7, 'constructor']) {
      expect(registry.prompts.has(id)).toBe(false);
      expect(registry.prompts.get(id).id).toBe('d');
    }
  });

  it('uses the later module in order when two share an id, and says so', () => {
    // The extra field from tells the two modules apart, since their id and label are equal.
    const { registry, warnings } = build(
      tree({
        'modules/a/prompt.js': exportsOf(prompt('dup', "order: 10, from: 'a',")),
        'modules/b/prompt.js': exportsOf(prompt('dup', "order: 5, from: 'b',")),
        'modules/c/answer.js': exportsOf(answer('t')),
        'modules/d/answer.js': exportsOf(answer('t')),
      }),
    );
    // Sorted, b with 5 comes before a with 10, so a is the later one and wins although its folder
    // is found first. The duplicate also disappears from all().
    expect(registry.prompts.all().map((m) => (m as unknown as { from: string }).from)).toEqual(['a']);
    expect((registry.prompts.get('dup') as unknown as { from: string }).from).toBe('a');
    // The warning names the files in sorted order, hence b before a. The two answers tie at 50, so
    // discovery order decides and d wins.
    expect(warnings).toEqual([
      '[questions] questions/modules/b/prompt.js and questions/modules/a/prompt.js both have a prompt "dup"; the one from questions/modules/a/prompt.js is used',
      '[questions] questions/modules/c/answer.js and questions/modules/d/answer.js both have an answer "t"; the one from questions/modules/d/answer.js is used',
    ]);
  });

  it('keeps an inert module for a kind left with none, which never lets an item be asked', async () => {
    const { registry, warnings } = build(tree({ 'modules/a/prompt.js': exportsOf(prompt('p')) }));
    expect(warnings).toEqual(['[questions] no answer module was accepted; no item can be asked']);
    expect(registry.answers.all()).toEqual([]);
    // get returns a module even when all() is empty, so callers need no check for a missing one.
    const inert = registry.answers.get('text');
    expect(registry.answers.DEFAULT).toBe(inert.id);
    // A null from normalize rejects even a filled-in answer, and evaluate asks for a skip instead
    // of counting a matching answer as right.
    expect(inert.normalize({ answer: 'Paris' }, {} as never)).toBeNull();
    expect(await inert.evaluate({}, 'Paris', {} as never)).toMatchObject({ ok: false, skip: true });
    expect(inert.render({}, {} as never)).toEqual({});
  });
});

describe('user modules in the main process', () => {
  it("reach the kit as require('korvel/kit'), and their own files relative to themselves", () => {
    // This esc wraps its text in angle brackets, so the tags checked below prove that the kit of
    // this very root was called, although the user modules lie in a different folder.
    const root = tree({ 'kit.js': "exports.esc = (s) => '<' + s + '>';" });
    const user = tree({
      'one/shared.js': "const esc = require('korvel/kit').esc; exports.label = esc('One');",
      'one/prompt.js': `const esc = require('./shared').label; module.exports = ${prompt('one', 'tag: esc,')};`,
      'two/answer.js': `const { esc } = require('korvel/kit'); module.exports = ${answer('two', "tag: esc('Two'),")};`,
    });
    const { registry, warnings } = build(root, { KORVEL_USER_MODULES: user });
    expect(warnings).toEqual([]);
    expect((registry.prompts.get('one') as unknown as { tag: string }).tag).toBe('<One>');
    expect((registry.answers.get('two') as unknown as { tag: string }).tag).toBe('<Two>');
    // The user folders stay in name order, and shared.js precedes the prompt that requires it.
    expect(registry.scripts).toEqual([
      'questions/kit.js',
      'module://m/one/shared.js',
      'module://m/one/prompt.js',
      'module://m/two/answer.js',
    ]);
  });
});

describe('the files one question needs', () => {
  // The folders cover the ways a file can be needed: map requires its own data through geo.js,
  // piano reaches into notes, and text stays within its folder. text has order 0, which makes it
  // the default of both kinds.
  const files = () => {
    const root = tree({
      'kit.js': 'exports.esc = (s) => String(s);',
      'modules/map/data/countries.js': 'module.exports = {};',
      'modules/map/geo.js': "require('./data/countries'); module.exports = {};",
      'modules/map/prompt.js': `require('./geo'); module.exports = ${prompt('map', 'order: 30,')};`,
      'modules/map/answer.js': `require('../../kit'); module.exports = ${answer('map', 'order: 30,')};`,
      'modules/notes/data/words.js': 'module.exports = {};',
      'modules/piano/lib.js': 'module.exports = {};',
      'modules/piano/prompt.js': `require('../notes/data/words'); module.exports = ${prompt('piano')};`,
      'modules/text/matching.js': 'module.exports = {};',
      'modules/text/prompt.js': exportsOf(prompt('text', 'order: 0,')),
      'modules/text/answer.js': `require('./matching'); module.exports = ${answer('text', 'order: 0,')};`,
    });
    const user = tree({ 'mine/answer.js': exportsOf(answer('mine')) });
    return build(root, { KORVEL_USER_MODULES: user }).registry;
  };
  const kit = 'questions/kit.js';
  // In the order a page must load them: data, shared code, then the prompt and the answer.
  const map = [
    'questions/modules/map/data/countries.js',
    'questions/modules/map/geo.js',
    'questions/modules/map/prompt.js',
    'questions/modules/map/answer.js',
  ];
  const text = [
    'questions/modules/text/matching.js',
    'questions/modules/text/prompt.js',
    'questions/modules/text/answer.js',
  ];
  const notes = ['questions/modules/notes/data/words.js'];
  // lib.js is expected although the prompt does not require it: a folder is taken whole, not file
  // by file.
  const piano = ['questions/modules/piano/lib.js', 'questions/modules/piano/prompt.js'];
  const mine = ['module://m/mine/answer.js'];

  // Each row gives a title, the prompt type, the answer type and the files expected. kit.js is in
  // every row because it is shared. With piano, the data of notes comes along because the prompt
  // requires it. The types 'gone' and 42 are not registered, so both halves fall back to text.
  it.each([
    ['a text question: its folder only', 'text', 'text', [kit, ...text]],
    ['a map question: its folder with its data', 'map', 'map', [kit, ...map]],
    ['halves of two folders, in loading order', 'map', 'text', [kit, ...map, ...text]],
    ['a folder that requires into another', 'piano', 'text', [kit, ...notes, ...piano, ...text]],
    [
      'a user module, which may read any page-wide name: every file',
      'text',
      'mine',
      [kit, ...map, ...notes, ...piano, ...text, ...mine],
    ],
    ['types not installed: the modules both processes fall back to', 'gone', 42, [kit, ...text]],
  ])('%s', (_, p, a, want) => {
    const registry = files();
    expect(registry.scriptsFor(p, a)).toEqual(want);
    // Always a part of what every other page loads, in the same order.
    expect(registry.scripts.filter((s) => want.includes(s))).toEqual(want);
  });
});

describe('loading order', () => {
  it("puts a folder's files after those of a folder it requires, whatever their names", () => {
    // By name, cards would load before rich, but its answer requires rich/markup, so rich has to
    // move ahead. map requires nothing and stays after cards.
    const root = tree({
      'kit.js': 'exports.esc = (s) => String(s);',
      'modules/cards/answer.js': `require('../rich/markup'); module.exports = ${answer('cards')};`,
      'modules/map/prompt.js': exportsOf(prompt('map')),
      'modules/rich/markup.js': "require('./vendor'); module.exports = {};",
      'modules/rich/vendor.js': 'module.exports = {};',
      'modules/rich/prompt.js': `require('./markup'); module.exports = ${prompt('rich')};`,
    });
    const { registry, warnings } = build(root);
    expect(warnings).toEqual([]);
    // Requires reorder folders, not the files in one: markup.js needs vendor.js and still precedes
    // it, as their names do. The prompt comes last.
    const rich = ['markup', 'vendor', 'prompt'].map((f) => `questions/modules/rich/${f}.js`);
    expect(registry.scripts).toEqual([
      'questions/kit.js',
      ...rich,
      'questions/modules/cards/answer.js',
      'questions/modules/map/prompt.js',
    ]);
    // The question names only map and cards, yet needs the whole list, because cards brings in the
    // folder rich, its prompt included.
    expect(registry.scriptsFor('map', 'cards')).toEqual(registry.scripts);
  });
});

describe('legacy', () => {
  // The text modules themselves, beside stand-ins for a file prompt and the map answer.
  const image = {
    id: 'image',
    label: 'Image',
    blank: () => ({}),
    normalize: (d: unknown) => d,
    render: () => '',
    fromLegacy(old: Record<string, any>) {
      // Old items come in two shapes: typed ones hold their fields under data, flat ones at the
      // top. Reading through f serves both.
      const f = old.data && typeof old.data === 'object' ? old.data : old;
      // The medium of a typed item goes before the kind of a flat one. The result is the prompt's
      // data alone; null means the item is not for this module.
      return (f.medium ?? old.kind) === 'image' && f.prompt != null
        ? { asset: String(f.prompt), note: f.note == null ? '' : String(f.note) }
        : null;
    },
  };
  const map = {
    id: 'map',
    label: 'Map',
    blank: () => ({}),
    normalize: (d: unknown) => d,
    render: () => ({}),
    mount() {},
    evaluate: () => ({ ok: true, reveal: '' }),
    // Unlike the image reader, this one returns the prompt along with the answer's data, since an
    // old map item has no prompt text of its own. Any country but FR gives null, as a failed
    // lookup would.
    fromLegacy: (old: Record<string, any>) =>
      old.type === 'map-location' && old.data?.country === 'FR'
        ? { data: { country: 'FR' }, prompt: { type: 'text', data: { text: 'Where is France?' } } }
        : null,
  };
  const broken = {
    ...map,
    id: 'broken',
    order: -5,
    // Spreading map gives this module all the hooks it needs to be accepted, and order -5 sorts it
    // ahead of map. Its reader throws, yet the cases below must still convert: one failing reader
    // may not stop the others.
    fromLegacy: () => {
      throw new Error('bad reader');
    },
  };
  // Keys are the kind's folder and file name. The text modules are wrapped as default exports,
  // while the map file exports an array of two answers.
  const byFile: Record<string, unknown> = {
    'image/prompt.js': image,
    'map/answer.js': [map, broken],
    'text/prompt.js': { __esModule: true, default: textPrompt },
    'text/answer.js': { __esModule: true, default: textAnswer },
  };
  const registry = () => {
    // The files are written empty because discovery needs them to exist; their contents come from
    // load.
    const root = tree(Object.fromEntries(Object.keys(byFile).map((f) => [`modules/${f}`, ''])));
    return buildRegistry({
      root,
      env: {},
      warn: () => {},
      // Keeps the last two parts of the path, split at either kind of slash, so
      // .../modules/map/answer.js finds 'map/answer.js' on any system.
      load: (file) => byFile[file.split(/[\\/]/).slice(-2).join('/')],
    });
  };

  // Three outcomes are covered. A reader that knows the item supplies its half, as for cat.jpg. A
  // kind no module knows, such as hologram, is read as text. Null means nothing was converted: a
  // half is missing, the lookup failed, the item already has the current shape, or the input is no
  // object.
  it.each([
    [
      'a flat picture item',
      { kind: 'image', prompt: 'cat.jpg', answer: 'cat' },
      {
        prompt: { type: 'image', data: { asset: 'cat.jpg', note: '' } },
        answer: { type: 'text', data: { answer: 'cat' } },
      },
    ],
    [
      'a flat item of a kind no module knows',
      { kind: 'hologram', prompt: 'Capital of France?', answer: 'Paris' },
      {
        prompt: { type: 'text', data: { text: 'Capital of France?' } },
        answer: { type: 'text', data: { answer: 'Paris' } },
      },
    ],
    [
      'a typed item',
      { type: 'qa', data: { medium: 'text', prompt: 'Q', answer: 'A' } },
      { prompt: { type: 'text', data: { text: 'Q' } }, answer: { type: 'text', data: { answer: 'A' } } },
    ],
    [
      'a map question the lookup knows',
      { type: 'map-location', data: { country: 'FR' } },
      {
        prompt: { type: 'text', data: { text: 'Where is France?' } },
        answer: { type: 'map', data: { country: 'FR' } },
      },
    ],
    [
      'a map question the lookup does not know',
      { type: 'map-location', data: { country: 'Atlantis' } },
      null,
    ],
    ['an item without an answer', { kind: 'text', prompt: 'Q' }, null],
    ['an item without a prompt', { kind: 'text', answer: 'A' }, null],
    [
      'an item in the current shape',
      { prompt: { type: 'text', data: {} }, answer: { type: 'text', data: {} } },
      null,
    ],
    ['nothing', undefined, null],
    ['a text', 'Paris', null],
  ])('%s', (_what, old, out) => {
    // A fresh registry is built for each row, so no row depends on one before it.
    expect(registry().legacy(old)).toEqual(out);
  });
});
