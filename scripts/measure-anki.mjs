// How closely imported Anki cards agree with what Anki shows: each package in a folder is
// imported through a real main process (the built app/, so run `npm run build` first), and
// each shown card's question, back and media, as the folder's expected.json gives them, are
// compared with its item's. Texts on both sides go through one rule: visible text only,
// blocks and pictures separate words, white space collapsed, math delimiters dropped.
//
//   node scripts/measure-anki.mjs FOLDER [--stand-ins] [--show]
//
// --show: prints the first cards of each file that disagree, expected beside imported.
// --stand-ins: when the application has no formatted (`rich`) prompt, no occlusion prompt, or
// a flashcard without a formatted back, stand-ins of those modules take their data as it is
// given, so the figures show what the import hands them.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Main } from '../app/main/app.js';
import { MemoryPlatform } from '../app/platform/memory.js';
import questions from '../app/questions/index.js';

const args = process.argv.slice(2);
const folder = args.find((a) => !a.startsWith('--'));
if (!folder) {
  console.error('usage: node scripts/measure-anki.mjs FOLDER [--stand-ins]');
  process.exit(2);
}
const standIns = args.includes('--stand-ins');
const show = args.includes('--show');
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');
/**
 * Maps each package's file name to its cards; a name is joined to the folder to import the
 * package, so the packages lie beside expected.json.
 */
const expected = JSON.parse(readFileSync(join(folder, 'expected.json'), 'utf8')).files;

// The text rule ---------------------------------------------------------------------------

const NAMED = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  ndash: '\u2013',
  mdash: '\u2014',
  hellip: '\u2026',
  shy: '\u00ad',
};
/**
 * One pass only, so `&amp;lt;` becomes `&lt;` and goes no further. `&#x41;` is read in base 16 and
 * gives "A".
 */
const decode = (s) =>
  s.replace(/&(?:#x([0-9a-f]+)|#(\d+)|([a-z]+));/gi, (w, hex, dec, name) => {
    if (hex || dec) {
      const n = Number.parseInt(hex ?? dec, hex ? 16 : 10);
      // String.fromCodePoint throws above 0x10ffff, so such a reference stays as written.
      return n <= 0x10ffff ? String.fromCodePoint(n) : w;
    }
    // The exact spelling is tried before lower case, so `&NBSP;` is still read; a name outside the
    // table is left in the text.
    return NAMED[name] ?? NAMED[name.toLowerCase()] ?? w;
  });
const BLOCKS =
  /^(?:address|article|aside|blockquote|br|caption|center|dd|details|div|dl|dt|figcaption|figure|footer|h[1-6]|header|hr|img|li|main|ol|p|pre|section|summary|table|tbody|td|tfoot|th|thead|tr|ul)$/;
const SILENT = /^(?:script|style|button|select|textarea|template|rp)$/;

/** Markup as the text rule reads it. */
function visible(html) {
  let out = '';
  let skip = 0;
  let skipName = '';
  // Comments come first and fill no group, so they vanish. Quoted attribute values may hold a `>`,
  // and a `<` that opens no tag falls through to the last group as text.
  const re = /<!--[\s\S]*?-->|<(\/?)([a-zA-Z][\w-]*)((?:[^>"']|"[^"]*"|'[^']*')*)>|([^<]+|<)/g;
  for (const m of html.matchAll(re)) {
    if (m[4] !== undefined) {
      if (!skip) out += decode(m[4]);
      continue;
    }
    if (!m[2]) continue;
    const name = m[2].toLowerCase();
    if (skip) {
      // Only tags of the hidden element's own name move the depth. In `<div
      // style="display:none">a<div>b</div>c</div>d` it goes 1, 2, 1, 0 and just "d" is kept.
      if (name === skipName) skip += m[1] ? -1 : 1;
      continue;
    }
    if (!m[1] && (SILENT.test(name) || /display\s*:\s*none|visibility\s*:\s*hidden/i.test(m[3]))) {
      if (!/\/\s*$/.test(m[3])) {
        skip = 1;
        skipName = name;
      }
      continue;
    }
    // Opening and closing tags both add a space; the surplus is collapsed later in rule().
    if (BLOCKS.test(name)) out += ' ';
    // A ruby reading stays apart from its base text: `漢<rt>kan</rt>` becomes `漢[kan]`. The
    // fallback parentheses in `rp` are silent, so they don't appear as well.
    if (name === 'rt') out += m[1] ? ']' : '[';
  }
  return out;
}

/** The rule on a text: plain text, or markup when `html`. */
function rule(s, html) {
  // Markup is resolved first because decoding can produce the soft hyphens and no-break spaces
  // that the later steps remove or collapse.
  let t = html ? visible(s) : s;
  t = t.replace(/\[sound:[^\]]*\]/g, ' ');
  t = t.normalize('NFC').replace(/[\u200b\ufeff\u00ad]/g, '');
  // The spellings of a cloze gap are made one, so `[...]` and `[…]` compare as equal.
  t = t.replace(/\[(?:\.\.\.|…| … )\]/g, '[…]');
  // A formula is set apart from the words around it, its delimiters gone.
  t = t.replace(/\\\(|\\\)|\\\[|\\\]|\[\/?latex\]|\[\/?\$\$?\]/g, ' ');
  // Comes last, since the replacements above leave spaces behind: `a\(x\)b` ends as `a x b`.
  return t.replace(/\s+/g, ' ').trim();
}

// What an item shows -----------------------------------------------------------------------

const ASSET = /data-asset="([^"]+)"/g;
/**
 * matchAll works on a copy of the expression, so sharing the global ASSET carries no position from
 * one call to the next.
 */
const assetsIn = (html) => [...String(html ?? '').matchAll(ASSET)].map((m) => m[1]);

function frontOf(p) {
  const d = p.data ?? {};
  if (p.type === 'text') return rule(String(d.text ?? ''), false);
  if (p.type === 'rich') return rule(String(d.html ?? ''), true);
  // An occlusion prompt has no text to compare, so its front agrees only when the expected
  // question also reduces to nothing.
  if (p.type === 'occlusion') return '';
  return rule(String(d.note ?? ''), false);
}

function backOf(a) {
  const d = a.data ?? {};
  // Formatted text wins over the plain answer when both are there.
  if (typeof d.html === 'string' && d.html) return rule(d.html, true);
  return rule(String(d.answer ?? ''), false);
}

// Stand-ins ---------------------------------------------------------------------------------

function withStandIns(registry) {
  // `take` alone decides what is accepted, returning null to refuse; the other members are inert
  // fillers except assetIds, which the media figures rely on.
  const standIn = (id, take) => ({
    id,
    label: id,
    order: 90,
    blank: () => ({}),
    normalize: take,
    assetIds: (d) => [...(typeof d?.asset === 'string' ? [d.asset] : []), ...assetsIn(d?.html)],
    remapAssets: (d) => d,
    summary: () => ({}),
    render: () => ({ body: '' }),
    mount: () => {},
    height: () => 0,
    evaluate: () => ({ ok: true, reveal: '' }),
  });
  const rich = standIn('rich', (d) =>
    typeof d?.html === 'string' && d.html.trim() ? { html: d.html } : null,
  );
  const occlusion = standIn('occlusion', (d) =>
    typeof d?.asset === 'string' && Array.isArray(d?.shapes) ? d : null,
  );
  const realCard = registry.answers.get('flashcard');
  const flashcard = {
    ...realCard,
    // Refuses a card only when both the answer and the formatted back are blank.
    normalize: (d) => {
      const answer = String(d?.answer ?? '').trim();
      const html = typeof d?.html === 'string' ? d.html.trim() : '';
      return answer || html ? { answer, buttons: 4, ...(html ? { html } : {}) } : null;
    },
    assetIds: (d) => assetsIn(d?.html),
  };
  const table = (t, extra) => {
    const add = extra.filter((m) => m.id === 'flashcard' || !t.has(m.id));
    const byId = (id) => add.find((m) => m.id === id);
    return {
      all: () => [...t.all().filter((m) => !byId(m.id)), ...add],
      has: (id) => !!byId(id) || t.has(id),
      get: (id) => byId(id) ?? t.get(id),
      get DEFAULT() {
        return t.DEFAULT;
      },
    };
  };
  const kept = registry.answers.get('flashcard').normalize({ answer: 'x', html: '<b>x</b>', buttons: 4 });
  const cards = kept && typeof kept.html === 'string' ? [] : [flashcard];
  return {
    ...registry,
    prompts: table(registry.prompts, [rich, occlusion]),
    answers: table(registry.answers, cards),
  };
}

// The run -----------------------------------------------------------------------------------

const dir = mkdtempSync(join(tmpdir(), 'korvel-measure-anki-'));
const platform = new MemoryPlatform({ appDir: app, userDataDir: dir });
let registry = questions.buildRegistry({ root: join(app, 'questions'), env: {}, warn: () => {} });
const has = { rich: registry.prompts.has('rich'), occlusion: registry.prompts.has('occlusion') };
if (standIns) registry = withStandIns(registry);
const main = new Main(platform, { env: {}, diag: () => {}, registry });
main.start();
platform.ready();
await main.ready;

const pct = (a, b) => (b ? `${((100 * a) / b).toFixed(1)}%` : '—');
const total = { cards: 0, fronts: 0, backs: 0, media: 0, mediaAll: 0 };
const rows = [];
try {
  for (const [file, info] of Object.entries(expected)) {
    // Decks pile up in one running application, so a package's own are those whose ids were absent
    // before its import.
    const before = new Set(main.store.state.decks.map((d) => d.id));
    const r = await platform.call('importDecks', [join(folder, file)]);
    const decks = main.store.state.decks.filter((d) => !before.has(d.id));
    const assets = main.store.state.assets;
    const nameOf = (id) => assets[id]?.name;
    const shown = info.cards.filter((c) => c.shown);
    const got = { cards: shown.length, fronts: 0, backs: 0, media: 0, mediaAll: 0 };
    // Counted before pairing, so the media of a card without an item still lowers the percentage.
    for (const c of shown) got.mediaAll += c.media.length;
    let shownBad = 0;
    const byDeck = new Map();
    for (const c of shown) {
      // Cut to 80 characters to be compared with the imported deck's name; longer names that start
      // alike share one group.
      const name = c.deck.slice(0, 80);
      if (!byDeck.has(name)) byDeck.set(name, []);
      byDeck.get(name).push(c);
    }
    for (const [name, cards] of byDeck) {
      const items = decks.filter((d) => d.name === name).flatMap((d) => d.items);
      const seen = items.map((it) => {
        const p = registry.prompts.get(it.prompt.type);
        const a = registry.answers.get(it.answer.type);
        const ids = [...(p.assetIds?.(it.prompt.data) ?? []), ...(a.assetIds?.(it.answer.data) ?? [])];
        return { front: frontOf(it.prompt), back: backOf(it.answer), media: new Set(ids.map(nameOf)) };
      });
      for (const [c, s] of align(cards, seen)) {
        const front = s && s.front === rule(c.question, false);
        const back = s && s.back === rule(c.answer, false);
        // The counter moves only on a disagreement, so at most four cards are printed for each
        // file.
        if (show && !(front && back) && shownBad++ < 4)
          console.log(
            `${file} #${c.card}\n  want ${JSON.stringify([c.question, c.answer])}\n  got  ${JSON.stringify(s && [s.front, s.back])}`,
          );
        if (!s) continue;
        if (front) got.fronts++;
        if (back) got.backs++;
        got.media += c.media.filter((m) => s.media.has(m)).length;
      }
    }
    // Runs over the keys of `total`, so a new figure must be added to both `total` and `got`.
    for (const k of Object.keys(total)) total[k] += got[k];
    rows.push([file, got, r.failed[0] ?? '']);
  }
} finally {
  main.shutdown();
  rmSync(dir, { recursive: true, force: true });
}

/** Cards and items paired in order, as many agreeing as can be. */
function align(cards, seen) {
  // The 0.1 makes a poor pairing better than none. A matching front with one of two media found,
  // but a different back, scores 0.1 + 2 + 0 + 0.5 = 2.6.
  const score = (c, s) =>
    0.1 +
    (s.front === rule(c.question, false) ? 2 : 0) +
    (s.back === rule(c.answer, false) ? 1 : 0) +
    (c.media.length ? c.media.filter((m) => s.media.has(m)).length / c.media.length : 0);
  const n = cards.length;
  const m = seen.length;
  // `best[i][j]` is the highest total for the cards from i on and the items from j on. The extra
  // row and column stay zero for when either side has run out, and the table is filled from the
  // end because each cell reads its later neighbours.
  const best = Array.from({ length: n + 1 }, () => new Float64Array(m + 1));
  for (let i = n - 1; i >= 0; i--)
    for (let j = m - 1; j >= 0; j--)
      best[i][j] = Math.max(best[i + 1][j], best[i][j + 1], score(cards[i], seen[j]) + best[i + 1][j + 1]);
  const pairs = [];
  let i = 0;
  let j = 0;
  while (i < n && j < m) {
    // Exact equality works because this repeats the sum that filled the cell; keep the two
    // expressions identical. With cards A, B, C and items A, C that fully agree, A pairs with A, B
    // gets null and C pairs with C.
    if (best[i][j] === score(cards[i], seen[j]) + best[i + 1][j + 1]) pairs.push([cards[i++], seen[j++]]);
    else if (best[i][j] === best[i + 1][j]) pairs.push([cards[i++], null]);
    else j++;
  }
  // Cards left over get null, so each card appears exactly once in the result.
  while (i < n) pairs.push([cards[i++], null]);
  return pairs;
}

console.log(
  `modules: rich ${has.rich ? 'installed' : standIns ? 'stand-in' : 'absent'}, occlusion ${has.occlusion ? 'installed' : standIns ? 'stand-in' : 'absent'}`,
);
console.log(
  `${'file'.padEnd(36)} ${'cards'.padStart(5)} ${'fronts'.padStart(8)} ${'backs'.padStart(8)} ${'media'.padStart(8)}`,
);
const line = (name, g, note = '') =>
  console.log(
    `${name.padEnd(36)} ${String(g.cards).padStart(5)} ${pct(g.fronts, g.cards).padStart(8)} ${pct(g.backs, g.cards).padStart(8)} ${pct(g.media, g.mediaAll).padStart(8)}${note ? `  (${note})` : ''}`,
  );
for (const [file, g, failed] of rows) line(file, g, failed);
// Percentages here come from the summed counts, so a large package weighs more than a small one.
line('all', total);
