// Formatted card markup (imported Anki cards): the one allowlist it is cleaned to when it
// enters and again when it is drawn, its words, its stored files, its formulas and its sounds.
// The data hooks run in the main process too, where DOMPurify works on a jsdom window.
import { asText, clipBar, esc, wireClip } from '../../kit';
import type { AssetIdMap } from '../../types';
import createDOMPurify from 'dompurify';

/** Markup longer than this is cut before it is cleaned (the cleaning closes what was cut). */
export const MARKUP_MAX = 100_000;

// Text formatting, lists, tables, ruby, line breaks, and pictures and sounds of the store.
// No links, forms, frames, scripts, styles, SVG or MathML: nothing that reaches outside the card.
const TAGS = [
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'strike',
  'del',
  'ins',
  'sub',
  'sup',
  'small',
  'big',
  'mark',
  'span',
  'div',
  'p',
  'br',
  'hr',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'pre',
  'code',
  'kbd',
  'samp',
  'var',
  'cite',
  'q',
  'abbr',
  'dfn',
  'ul',
  'ol',
  'li',
  'dl',
  'dt',
  'dd',
  'table',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
  'caption',
  'colgroup',
  'col',
  'ruby',
  'rt',
  'rp',
  'rb',
  'img',
  'audio',
  'center',
];
// No ids, classes or styles: a card cannot name the page's own rules or elements.
const ATTRS = ['data-asset', 'alt', 'title', 'colspan', 'rowspan', 'span', 'align', 'valign', 'dir', 'lang'];

const CONFIG = {
  ALLOWED_TAGS: TAGS,
  ALLOWED_ATTR: ATTRS,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
} as const;

/** An asset id as the store makes them. */
const ASSET_ID = /^[A-Za-z0-9_-]{1,64}$/;

type Purifier = ReturnType<typeof createDOMPurify>;
let purifier: { purify: Purifier; doc: Document } | null = null;

/** DOMPurify on this host's DOM: the page's own, or in the main process a jsdom window. */
function host(): { purify: Purifier; doc: Document } {
  if (purifier) return purifier;
  const page = (globalThis as { window?: Window & typeof globalThis }).window;
  let win: Window & typeof globalThis;
  if (page?.document) win = page;
  else {
    // Loaded on first use only: most runs of the main process never clean a formatted card.
    const { JSDOM } = require('jsdom') as { JSDOM: new (html: string) => { window: unknown } };
    win = new JSDOM('').window as unknown as Window & typeof globalThis;
  }
  purifier = { purify: createDOMPurify(win), doc: win.document };
  return purifier;
}

export interface CleanOptions {
  /** Whether the store holds a file; a picture or sound it does not hold is dropped. */
  hasAsset?: (id: string) => boolean;
}

/** The markup cleaned to the allowlist, as a fragment of this host's document. */
function cleanTree(html: unknown, o: CleanOptions = {}): DocumentFragment {
  const { purify, doc } = host();
  // Cleaned to text, then read into an inert template: pictures load only once drawn, and the
  // host document holds nothing of it (on jsdom, fragments returned by the cleaner pile up).
  const box = doc.createElement('template');
  box.innerHTML = purify.sanitize(asText(html).slice(0, MARKUP_MAX), CONFIG);
  const frag = box.content;
  for (const el of [...frag.querySelectorAll('[data-asset]:not(img, audio)')])
    el.removeAttribute('data-asset');
  for (const el of [...frag.querySelectorAll('img, audio')]) {
    const id = el.getAttribute('data-asset') ?? '';
    if (!ASSET_ID.test(id) || (o.hasAsset && !o.hasAsset(id))) el.remove();
    else if (el.localName === 'audio') el.replaceChildren();
  }
  return frag;
}

function serialize(frag: DocumentFragment): string {
  const box = host().doc.createElement('div');
  box.append(frag);
  return box.innerHTML;
}

// The main process cleans the same stored markup each time it checks an item: it keeps what
// it cleaned, and the files that names, for as many markups as a heavy user has items. Stored
// markup is clean already, so an entry mostly shares the stored text rather than copying it.
const CACHE_MAX = 100_000;
interface Cleaned {
  html: string;
  ids: string[];
  text?: string;
}
const cache = new Map<string, Cleaned>();

function cleaned(html: unknown): Cleaned {
  const key = asText(html);
  const hit = cache.get(key);
  if (hit) return hit;
  const frag = cleanTree(key);
  const ids: string[] = [];
  for (const el of frag.querySelectorAll('[data-asset]')) {
    const id = el.getAttribute('data-asset')!;
    if (!ids.includes(id)) ids.push(id);
  }
  const made = serialize(frag);
  const out: Cleaned = { html: made === key ? key : made, ids };
  if (cache.size >= CACHE_MAX) cache.delete(cache.keys().next().value as string);
  cache.set(key, out);
  return out;
}

/** The markup cleaned to the allowlist. */
export function clean(html: unknown, o: CleanOptions = {}): string {
  const text = asText(html);
  const held = o.hasAsset;
  if (plainlyClean(text)) {
    if (!held || assetsOf(text).every((id) => held(id))) return text;
    return serialize(cleanTree(text, o));
  }
  const c = cleaned(text);
  if (!held || c.ids.every((id) => held(id))) return c.html;
  return serialize(cleanTree(c.html, o));
}

const TAG_SET = new Set(TAGS);
const ATTR_SET = new Set(ATTRS);
const TOKEN = /<(\/?)([a-z][a-z0-9]*)((?:\s+[a-z-]+="[^"<>]*")*)\s*>|[^<]+/y;
const ATTR = /\s+([a-z-]+)="([^"]*)"/g;

/** The markup last found plainly clean: a module cleans a markup and then asks whether it shows anything. */
let lastPlain: string | null = null;

/**
 * Whether markup is already as cleaning leaves it: only allowed elements and attributes, values
 * quoted, no comments, nothing else. Stored markup was cleaned when it entered, so this spares
 * the main process a DOM for the markup it checks each time an item may be asked; anything it
 * does not accept is cleaned in full.
 */
function plainlyClean(html: string): boolean {
  if (html === lastPlain) return true;
  if (html.length > MARKUP_MAX) return false;
  TOKEN.lastIndex = 0;
  while (TOKEN.lastIndex < html.length) {
    const m = TOKEN.exec(html);
    if (!m) return false;
    const name = m[2];
    if (name === undefined) continue;
    if (!TAG_SET.has(name) || (m[1] && m[3])) return false;
    if (m[3])
      for (const [, attr, value] of m[3].matchAll(ATTR)) {
        if (!ATTR_SET.has(attr!)) return false;
        if (attr === 'data-asset' && ((name !== 'img' && name !== 'audio') || !ASSET_ID.test(value!)))
          return false;
      }
  }
  lastPlain = html;
  return true;
}

const NAMED = /<(?:img|audio)\b[^>]*?\sdata-asset="([A-Za-z0-9_-]{1,64})"/g;

/**
 * The stored files the markup names, each once, in order. Read off the text, without cleaning:
 * stored markup was cleaned when it entered, and for markup that was not, naming a file too
 * many only keeps that file. The start-up sweep asks this of every item.
 */
export function assetsOf(html: unknown): string[] {
  const ids: string[] = [];
  for (const m of asText(html).slice(0, MARKUP_MAX).matchAll(NAMED))
    if (!ids.includes(m[1]!)) ids.push(m[1]!);
  return ids;
}

const BLOCKS = new Set([
  'div', 'p', 'br', 'hr', 'li', 'tr', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'ul',
  'ol', 'dl', 'dt', 'dd', 'table', 'caption', 'center',
]); // biome-ignore format: a list of names reads best packed
const CELLS = new Set(['td', 'th']);
const UNSAID = new Set(['rt', 'rp', 'audio']);

/** Whether cleaned markup shows anything: a word, a picture or a sound. */
export function hasContent(html: string): boolean {
  if (assetsOf(html).length) return true;
  if (!plainlyClean(html)) return textOf(html) !== '';
  return /\S/.test(html.replace(/<[^>]*>/g, '').replace(/&nbsp;|&#160;|\u00a0/g, ' '));
}

/** The words of the markup: blocks and line breaks as new lines, cells and pictures apart. */
export function textOf(html: unknown): string {
  const c = cleaned(html);
  c.text ??= wordsOf(cleanTree(c.html));
  return c.text;
}

function wordsOf(root: DocumentFragment): string {
  const parts: string[] = [];
  const walk = (n: Node) => {
    if (n.nodeType === 3) {
      parts.push(n.nodeValue ?? '');
      return;
    }
    if (n.nodeType !== 1 && n.nodeType !== 11) return;
    const name = n.nodeType === 1 ? (n as Element).localName : '';
    if (UNSAID.has(name)) return;
    const block = BLOCKS.has(name);
    if (block) parts.push('\n');
    else if (CELLS.has(name) || name === 'img') parts.push(' ');
    for (const c of n.childNodes) walk(c);
    if (block) parts.push('\n');
    else if (CELLS.has(name)) parts.push(' ');
  };
  walk(root);
  return parts
    .join('')
    .split('\n')
    .map((line) => line.replace(/[\s\u00a0]+/g, ' ').trim())
    .filter(Boolean)
    .join('\n');
}

/** The markup with its files renamed by `map`; a file the map does not name is dropped. */
export function remapMarkup(html: unknown, map: AssetIdMap): string {
  const frag = cleanTree(html);
  for (const el of [...frag.querySelectorAll('[data-asset]')]) {
    const id = el.getAttribute('data-asset')!;
    const to = map && typeof map === 'object' && Object.hasOwn(map, id) ? asText(map[id]) : '';
    if (ASSET_ID.test(to)) el.setAttribute('data-asset', to);
    else el.remove();
  }
  return serialize(frag);
}

// Formulas as Anki cards write them; the display ones stand on a line of their own.
const MATH =
  /\\\(([\s\S]+?)\\\)|\\\[([\s\S]+?)\\\]|\$\$([\s\S]+?)\$\$|\[latex\]([\s\S]+?)\[\/latex\]|\[\$\$\]([\s\S]+?)\[\/\$\$\]|\[\$\]([\s\S]+?)\[\/\$\]/g;

/** One formula: its TeX and whether it is set apart as a display. */
function formula(m: RegExpExecArray): { tex: string; display: boolean } {
  const [, inlineParen, bracket, dollars, latex, displayTag, inlineTag] = m;
  if (latex !== undefined) {
    // A LaTeX block holds a document fragment: its own $…$ or $$…$$ say how it is set.
    const inner = latex.trim();
    const d = /^\$\$([\s\S]+)\$\$$/.exec(inner);
    if (d) return { tex: d[1]!, display: true };
    const i = /^\$([\s\S]+)\$$/.exec(inner);
    if (i) return { tex: i[1]!, display: false };
    return { tex: inner, display: true };
  }
  if (inlineParen !== undefined) return { tex: inlineParen, display: false };
  if (inlineTag !== undefined) return { tex: inlineTag, display: false };
  return { tex: (bracket ?? dollars ?? displayTag)!, display: true };
}

/** Replaces the formulas in the text nodes under `root` with placeholders that show their source. */
function markMath(root: DocumentFragment, doc: Document): void {
  const texts: Text[] = [];
  const walker = doc.createTreeWalker(root, 4);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) texts.push(n as Text);
  for (const t of texts) {
    const s = t.data;
    MATH.lastIndex = 0;
    if (!MATH.test(s)) continue;
    MATH.lastIndex = 0;
    const out = doc.createDocumentFragment();
    let at = 0;
    for (let m = MATH.exec(s); m; m = MATH.exec(s)) {
      if (m.index > at) out.append(s.slice(at, m.index));
      const { tex, display } = formula(m);
      const code = doc.createElement('code');
      code.className = display ? 'rich-tex is-display' : 'rich-tex';
      code.textContent = tex.trim();
      out.append(code);
      at = m.index + m[0].length;
    }
    if (at < s.length) out.append(s.slice(at));
    t.replaceWith(out);
  }
}

/**
 * Markup ready for a page: cleaned again, pictures and sounds given their addresses, each
 * sound the audio prompt's Replay bar, formulas as placeholders that `drawRich` sets.
 */
export function richMarkup(html: unknown, assetUrl: (id: string) => string): string {
  const { doc } = host();
  const frag = cleanTree(html);
  for (const img of frag.querySelectorAll('img')) {
    img.setAttribute('src', assetUrl(img.getAttribute('data-asset')!));
    img.setAttribute('draggable', 'false');
    if (!img.hasAttribute('alt')) img.setAttribute('alt', '');
  }
  for (const au of [...frag.querySelectorAll('audio')]) {
    const box = doc.createElement('span');
    box.className = 'rich-sound';
    box.innerHTML =
      `<audio class="au" src="${esc(assetUrl(au.getAttribute('data-asset')!))}" preload="auto"></audio>` +
      clipBar('span');
    au.replaceWith(box);
  }
  markMath(frag, doc);
  return serialize(frag);
}

type Katex = { render(tex: string, el: HTMLElement, o: Record<string, unknown>): void };

/**
 * Draws the formulas under `root` with KaTeX (one that it cannot read keeps its source, in code
 * type) and wires each sound's Replay bar; with `autoplay`, the first sound plays at once.
 * Safe to call again: what is drawn stays drawn.
 */
export function drawRich(root: HTMLElement, autoplay = false): void {
  // Required here, not at the top: the main process never draws, and need not run KaTeX.
  const lib = require('katex') as Katex & { default?: Katex };
  const katex = lib.default ?? lib;
  for (const code of root.querySelectorAll<HTMLElement>('code.rich-tex:not(.is-drawn, .is-unread)')) {
    const display = code.classList.contains('is-display');
    const span = code.ownerDocument.createElement('span');
    span.className = display ? 'rich-math is-display' : 'rich-math';
    try {
      katex.render(code.textContent ?? '', span, {
        displayMode: display,
        throwOnError: true,
        trust: false,
        strict: 'ignore',
        maxSize: 20,
        maxExpand: 500,
      });
      code.replaceWith(span);
    } catch {
      code.classList.add('is-unread');
      code.title = 'This formula could not be read';
    }
  }
  const sounds = [...root.querySelectorAll<HTMLElement>('.rich-sound:not(.is-wired)')];
  for (const box of sounds) {
    box.classList.add('is-wired');
    wireClip(box);
  }
  if (autoplay)
    sounds[0]
      ?.querySelector<HTMLAudioElement>('audio.au')
      ?.play()
      .catch(() => {});
}
