// A card's HTML as Anki's pages show it, read in one pass: its visible text (blocks and
// pictures break words, hidden parts give nothing), the media it shows, and a safe markup
// of the same content for a formatted prompt. Fields and templates are a stranger's HTML,
// so the reader takes nothing on trust: unknown tags go, only the attributes named here stay.
import { decodeEntities, type MediaKind, type MediaRef } from './entities';

export interface Reading {
  /** The visible text: lines where blocks break, runs of blanks as one space. */
  text: string;
  /** The same content as allowlisted markup; media as `data-media` elements. */
  markup: string;
  /** Pictures and sounds shown, each once, in the order met. */
  refs: MediaRef[];
  /** Whether plain text loses something: lists, tables, emphasis, ruby, formulas. */
  rich: boolean;
}

/** Classes and ids the note type's style sheet hides. */
export interface Hidden {
  classes: ReadonlySet<string>;
  ids: ReadonlySet<string>;
}

export const NOTHING_HIDDEN: Hidden = { classes: new Set(), ids: new Set() };

const tags = (names: string) => new Set(names.split(' '));
const HEADINGS = 'h1 h2 h3 h4 h5 h6';

const VOID = tags('area base br col embed hr img input link meta param source track wbr');
const BLOCK = tags(
  `address article aside blockquote caption center dd details div dl dt figcaption figure footer ${HEADINGS} header hr li main ol p pre section summary table tbody td tfoot th thead tr ul`,
);
/** Elements whose content is never shown as text. */
const SILENT = tags(
  'script style button select textarea template head title noscript object iframe svg math canvas rp',
);
/** Elements whose content is raw text up to their closing tag. */
const RAW = tags('script style textarea title noscript');
/** Kept in the markup, with what they mean for plain text. */
const KEPT = tags(
  `b strong i em u s strike del ins mark small sub sup code kbd pre br hr div p ul ol li dl dt dd table thead tbody tfoot tr td th caption ${HEADINGS} blockquote ruby rt`,
);
/** Kept tags that only lay text out: plain text loses nothing without them. */
const LAYOUT = tags('br div p hr');
const MATH = /\\\(|\\\[|\$\$|\[latex\]|\[\$\$?\]/i;
const SOUND = /\[sound:([^\]]*)\]/g;
const EMPTY_BLOCK = /<(div|p|li|b|i|u|em|strong)>\s*<\/\1>/g;
const BROKEN_LINE = /[^\S\n]*\n\s*/g;
const BLANKS = /[ \t\u00a0\u200b\ufeff]+/g;

const escText = (s: string) =>
  /[&<>]/.test(s) ? s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;') : s;
export const escAttr = (s: string) => escText(s).replace(/"/g, '&quot;');

/** A style sheet's plain `.class` and `#id` rules that hide what they match. */
export function hiddenBy(css: string): Hidden {
  const classes = new Set<string>();
  const ids = new Set<string>();
  const rule = /([^{}]+)\{([^}]*)\}/g;
  for (const m of css.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(rule)) {
    if (!/(?:^|;)\s*(?:display\s*:\s*none|visibility\s*:\s*hidden)\s*(?:!important\s*)?(?:;|$)/i.test(m[2]))
      continue;
    for (const sel of m[1].split(',')) {
      const s = sel.trim();
      const plain = /^([.#])([\w-]+)$/.exec(s);
      if (plain) (plain[1] === '.' ? classes : ids).add(plain[2]);
    }
  }
  return { classes, ids };
}

interface Tag {
  name: string;
  attrs: Map<string, string>;
  end: number;
  selfClosing: boolean;
}

const OPEN = /<([a-zA-Z][a-zA-Z0-9-]*)/y;
const CLOSE = /<\/([a-zA-Z][a-zA-Z0-9-]*)[^>]*>/y;
const ATTR = /([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/y;

/** The tag opening at `at` ("<" then a letter), or null when it is not one. */
function openTag(s: string, at: number): Tag | null {
  OPEN.lastIndex = at;
  const head = OPEN.exec(s);
  if (!head) return null;
  const attrs = new Map<string, string>();
  let p = at + head[0].length;
  while (p < s.length) {
    while (p < s.length && /[\s/]/.test(s[p]) && !(s[p] === '/' && s[p + 1] === '>')) p++;
    if (s[p] === '>') return { name: head[1].toLowerCase(), attrs, end: p + 1, selfClosing: false };
    if (s.startsWith('/>', p)) return { name: head[1].toLowerCase(), attrs, end: p + 2, selfClosing: true };
    ATTR.lastIndex = p;
    const m = ATTR.exec(s);
    if (!m) return null;
    const key = m[1].toLowerCase();
    if (!attrs.has(key)) attrs.set(key, decodeEntities(m[2] ?? m[3] ?? m[4] ?? ''));
    p = ATTR.lastIndex;
  }
  return null;
}

function hides(tag: Tag, hidden: Hidden): boolean {
  if (SILENT.has(tag.name)) return true;
  const style = tag.attrs.get('style') ?? '';
  if (/(?:display\s*:\s*none|visibility\s*:\s*hidden)/i.test(style)) return true;
  if (tag.attrs.get('hidden') !== undefined) return true;
  const id = tag.attrs.get('id');
  if (id && hidden.ids.has(id)) return true;
  for (const c of (tag.attrs.get('class') ?? '').split(/\s+/)) if (c && hidden.classes.has(c)) return true;
  return false;
}

/** Plain text: blanks collapsed, a run of white space holding a line break one break. */
export function tidy(s: string): string {
  return (s.includes('\n') ? s.replace(BROKEN_LINE, '\n') : s).replace(BLANKS, ' ').trim();
}

/** Reads HTML as a page shows it (see `Reading`). */
export function read(html: string, hidden: Hidden = NOTHING_HIDDEN): Reading {
  let text = '';
  let markup = '';
  const refs: MediaRef[] = [];
  const seen = new Set<string>();
  let rich = false;
  const open: string[] = [];

  const media = (name: string, kind: MediaKind) => {
    if (!name) return;
    const tagName = kind === 'image' ? 'img' : 'audio';
    markup +=
      kind === 'image'
        ? `<img data-media="${escAttr(name)}" alt="">`
        : `<${tagName} data-media="${escAttr(name)}"></${tagName}>`;
    text += kind === 'image' ? ' ' : '';
    if (seen.has(`${kind}:${name}`)) return;
    seen.add(`${kind}:${name}`);
    refs.push({ name, kind });
  };
  const words = (raw: string) => {
    const decoded = decodeEntities(raw);
    if (!decoded.includes('[sound:')) {
      text += decoded;
      markup += escText(decoded);
      return;
    }
    let last = 0;
    for (const m of decoded.matchAll(SOUND)) {
      const before = decoded.slice(last, m.index);
      text += before;
      markup += escText(before);
      media(m[1].trim(), 'audio');
      last = (m.index ?? 0) + m[0].length;
    }
    const rest = decoded.slice(last);
    text += rest;
    markup += escText(rest);
  };

  let i = 0;
  const n = html.length;
  while (i < n) {
    const lt = html.indexOf('<', i);
    if (lt < 0) {
      words(html.slice(i));
      break;
    }
    if (lt > i) words(html.slice(i, lt));
    i = lt;
    if (html.startsWith('<!--', i)) {
      const end = html.indexOf('-->', i + 4);
      i = end < 0 ? n : end + 3;
      continue;
    }
    const next = html.charCodeAt(i + 1);
    if (next === 0x21 || next === 0x3f) {
      const end = html.indexOf('>', i);
      i = end < 0 ? n : end + 1;
      continue;
    }
    CLOSE.lastIndex = i;
    const close = next === 0x2f ? CLOSE.exec(html) : null;
    if (close) {
      const name = close[1].toLowerCase();
      i += close[0].length;
      if (BLOCK.has(name) || name === 'br') text += '\n';
      if (name === 'rt') text += ']';
      const at = open.lastIndexOf(name);
      if (at >= 0 && KEPT.has(name)) {
        // Closing an outer tag closes what was left open inside it.
        for (let k = open.length - 1; k >= at; k--) markup += `</${open[k]}>`;
        open.length = at;
      }
      continue;
    }
    const tag = openTag(html, i);
    if (!tag) {
      words('<');
      i += 1;
      continue;
    }
    i = tag.end;
    if (RAW.has(tag.name)) {
      const end = html.toLowerCase().indexOf(`</${tag.name}`, i);
      const stop = end < 0 ? n : html.indexOf('>', end);
      i = stop < 0 ? n : stop + 1;
      continue;
    }
    if (!VOID.has(tag.name) && !tag.selfClosing && hides(tag, hidden)) {
      i = skipElement(html, i, tag.name);
      continue;
    }
    if (tag.name === 'img') {
      media(tag.attrs.get('src') ?? '', 'image');
      continue;
    }
    if (tag.name === 'audio' || tag.name === 'source') {
      media(tag.attrs.get('src') ?? '', 'audio');
      continue;
    }
    if (BLOCK.has(tag.name) || tag.name === 'br') text += '\n';
    if (tag.name === 'rt') text += '[';
    if (!KEPT.has(tag.name)) continue;
    if (!LAYOUT.has(tag.name)) rich = true;
    const span = (tag.name === 'td' || tag.name === 'th') && tag.attrs;
    let attrs = '';
    if (span)
      for (const a of ['colspan', 'rowspan']) {
        const v = Number(span.get(a));
        if (Number.isInteger(v) && v > 1 && v < 100) attrs += ` ${a}="${v}"`;
      }
    markup += `<${tag.name}${attrs}>`;
    if (VOID.has(tag.name)) continue;
    open.push(tag.name);
  }
  for (let k = open.length - 1; k >= 0; k--) markup += `</${open[k]}>`;
  const plain = tidy(text);
  return { text: plain, markup: withoutEmptyBlocks(markup), refs, rich: rich || MATH.test(plain) };
}

/** The markup without the blocks a template's empty fields leave. */
export function withoutEmptyBlocks(markup: string): string {
  if (!markup.includes('></') && !markup.includes('<br>') && markup.trim() === markup) return markup;
  let out = markup;
  for (let before = ''; before !== out; ) {
    before = out;
    out = out.replace(EMPTY_BLOCK, '');
  }
  // Nor the line breaks a template puts before or after everything.
  return out.replace(/^(?:\s|<br>)+|(?:\s|<br>)+$/g, '');
}

/** Where the element opened before `from` ends, counting nested elements of its name. */
function skipElement(html: string, from: number, name: string): number {
  const re = new RegExp(`<(/?)${name}\\b[^>]*>`, 'gi');
  re.lastIndex = from;
  let depth = 1;
  for (let m = re.exec(html); m; m = re.exec(html)) {
    if (m[1]) depth--;
    else if (!m[0].endsWith('/>')) depth++;
    if (depth === 0) return re.lastIndex;
  }
  return html.length;
}
