// Anki's card templates: fields, sections, special fields and filters, rendered for one card
// on its question or its answer side. The output is the HTML Anki's page would hold, with two
// marks of our own: the type-answer box and the front side's place on the answer side, so
// the reader can tell what the answer page adds to the question.

/** What one card's rendering knows beyond its note's fields. */
export interface CardContext {
  /** Field name to its HTML. */
  fields: ReadonlyMap<string, string>;
  tags: string;
  /** The deck's full name, levels joined by "::". */
  deck: string;
  /** The card's template name. */
  card: string;
  /** The note type's name. */
  type: string;
  /** The cloze number the card asks (ord + 1). */
  ord: number;
  side: 'question' | 'answer';
  /** Whether a type-answer box shows its expected answer, as it does once the card is turned. */
  reveal?: boolean;
  /** The rendered question, for {{FrontSide}} on the answer side. */
  front?: string;
}

export interface Rendered {
  html: string;
  /** The expected text of the first type-answer box, or null when there is none. */
  typed: string | null;
  /** Whether a cloze filter found the card's number (null: no cloze filter was used). */
  clozeFound: boolean | null;
}

/** The type-answer box and the front side's place, marked in the output. */
export const TYPE_OPEN = '\u0002';
export const TYPE_CLOSE = '\u0003';
export const FRONT_OPEN = '\u0004';
export const FRONT_CLOSE = '\u0005';

export class TemplateError extends Error {}

type Node =
  | { kind: 'text'; text: string }
  | { kind: 'field'; name: string; filters: string[] }
  | { kind: 'section'; name: string; inverted: boolean; body: Node[] };

const TAG = /\{\{([\s\S]*?)\}\}/g;

/** The template as a tree; fails on a section left open or closed twice. */
export function parseTemplate(src: string): Node[] {
  const root: Node[] = [];
  const stack: { name: string; body: Node[] }[] = [{ name: '', body: root }];
  let last = 0;
  const top = () => stack[stack.length - 1].body;
  for (const m of src.matchAll(TAG)) {
    if ((m.index ?? 0) > last) top().push({ kind: 'text', text: src.slice(last, m.index) });
    last = (m.index ?? 0) + m[0].length;
    const inner = m[1].trim();
    const sigil = inner[0];
    if (sigil === '!') continue;
    if (sigil === '#' || sigil === '^') {
      const node: Node = { kind: 'section', name: inner.slice(1).trim(), inverted: sigil === '^', body: [] };
      top().push(node);
      stack.push({ name: node.name, body: node.body });
    } else if (sigil === '/') {
      const name = inner.slice(1).trim();
      if (stack.length < 2 || stack[stack.length - 1].name !== name)
        throw new TemplateError(`a section closes that is not open: ${name}`);
      stack.pop();
    } else {
      const parts = inner.split(':');
      const name = (parts.pop() ?? '').trim();
      top().push({ kind: 'field', name, filters: parts.map((f) => f.trim()) });
    }
  }
  if (last < src.length) top().push({ kind: 'text', text: src.slice(last) });
  if (stack.length > 1) throw new TemplateError(`a section is not closed: ${stack[stack.length - 1].name}`);
  return root;
}

/** Anki counts a field holding only white space, line breaks and bare block tags as empty. */
export const isEmptyField = (html: string): boolean =>
  /^(?:[ \t\n\r\f\v]|<\/?(?:br|div) ?\/?>)*$/i.test(html);

const special = (ctx: CardContext, name: string): string | undefined => {
  switch (name) {
    case 'FrontSide':
      return ctx.side === 'answer' ? `${FRONT_OPEN}${ctx.front ?? ''}${FRONT_CLOSE}` : '';
    case 'Tags':
      return ctx.tags.trim();
    case 'Deck':
      return ctx.deck;
    case 'Subdeck':
      return ctx.deck.split('::').pop() ?? '';
    case 'Card':
      return ctx.card;
    case 'Type':
      return ctx.type;
    case 'CardFlag':
    case 'CardID':
      return '';
    default:
      return undefined;
  }
};

function fieldValue(ctx: CardContext, name: string): string {
  const own = ctx.fields.get(name);
  if (own !== undefined) return own;
  const sp = special(ctx, name);
  if (sp !== undefined) return sp;
  // Field names are unique whatever their case, so a template may write one in another case.
  const lower = name.toLowerCase();
  for (const [key, value] of ctx.fields) if (key.toLowerCase() === lower) return value;
  throw new TemplateError(`the template names a field the note type lacks: ${name}`);
}

/** Renders a template for the card; fails when it names a missing field or is malformed. */
export function render(src: string, ctx: CardContext): Rendered {
  const out: Rendered = { html: '', typed: null, clozeFound: null };
  const walk = (nodes: Node[]): string => {
    let s = '';
    for (const node of nodes) {
      if (node.kind === 'text') s += node.text;
      else if (node.kind === 'section') {
        const value = fieldValue(ctx, node.name);
        const shown = node.name === 'FrontSide' ? !!ctx.front : !isEmptyField(value);
        if (shown !== node.inverted) s += walk(node.body);
      } else s += field(node, ctx, out);
    }
    return s;
  };
  out.html = walk(parsed(src));
  return out;
}

// A note type's few templates are rendered for every one of its cards: each is parsed once.
const trees = new Map<string, Node[]>();
function parsed(src: string): Node[] {
  let tree = trees.get(src);
  if (!tree) {
    if (trees.size >= 256) trees.clear();
    tree = parseTemplate(src);
    trees.set(src, tree);
  }
  return tree;
}

function field(node: { name: string; filters: string[] }, ctx: CardContext, out: Rendered): string {
  if (node.name === '') return '';
  let value = fieldValue(ctx, node.name);
  const filters = [...node.filters].reverse();
  for (let k = 0; k < filters.length; k++) {
    const f = filters[k];
    const name = f.split(/\s/)[0];
    switch (name) {
      case 'text':
        value = stripTags(value);
        break;
      case 'cloze': {
        const r = renderCloze(value, ctx.ord, ctx.side);
        out.clozeFound = (out.clozeFound ?? false) || r.found;
        value = r.html;
        break;
      }
      case 'cloze-only':
        value = clozeAnswers(value, ctx.ord).join(', ');
        break;
      case 'type': {
        // "type:cloze:Text" asks for the deletions' words; "type:nc:Field" ignores accents.
        const rest = filters.slice(0, k).concat(filters.slice(k + 1));
        const expected = rest.includes('cloze')
          ? clozeAnswers(fieldValue(ctx, node.name), ctx.ord).join(', ')
          : fieldValue(ctx, node.name);
        out.typed ??= stripTags(expected);
        return `${TYPE_OPEN}${ctx.reveal ? escapeHtml(stripTags(expected)) : ''}${TYPE_CLOSE}`;
      }
      case 'hint':
        // A hint is a link that reveals it: neither shows as the page's text.
        value = '';
        break;
      case 'furigana':
        value = furigana(value, 'ruby');
        break;
      case 'kana':
        value = furigana(value, 'kana');
        break;
      case 'kanji':
        value = furigana(value, 'kanji');
        break;
      default:
        // tts and filters this reader does not know leave the field as it is.
        break;
    }
  }
  return value;
}

const escapeHtml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The text filter: the markup gone, references left for the page to decode. */
const stripTags = (html: string): string =>
  html
    .replace(/<br\s*\/?>|<\/?(?:div|p|li|tr|td|th)\b[^>]*>/gi, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/\s+/g, ' ')
    .trim();

// Furigana as Anki writes it: a base of non-blank characters, its reading in brackets; a blank
// before the base only separates it from the word before. "[sound:…]" is not a reading.
const READING = / ?([^ >[\]]+?)\[((?!sound:)[^\]]+)\]/g;

function furigana(html: string, mode: 'ruby' | 'kana' | 'kanji'): string {
  return html.replace(READING, (_w, base: string, reading: string) =>
    mode === 'ruby' ? `<ruby>${base}<rt>${reading}</rt></ruby>` : mode === 'kana' ? reading : base,
  );
}

type Cloze = { kind: 'text'; text: string } | { kind: 'cloze'; n: number; body: Cloze[] };

/** The deletions of a field as a tree, so a deletion may hold others. */
export function parseCloze(s: string): Cloze[] {
  const root: Cloze[] = [];
  const stack: Cloze[][] = [root];
  const open: { n: number; body: Cloze[] }[] = [];
  const re = /\{\{c(\d+)::|\}\}/g;
  let last = 0;
  const push = (text: string) => {
    if (text) stack[stack.length - 1].push({ kind: 'text', text });
  };
  for (const m of s.matchAll(re)) {
    const at = m.index ?? 0;
    if (m[0] === '}}' && open.length === 0) continue;
    push(s.slice(last, at));
    last = at + m[0].length;
    if (m[0] === '}}') {
      const done = open.pop() as { n: number; body: Cloze[] };
      stack.pop();
      stack[stack.length - 1].push({ kind: 'cloze', n: done.n, body: done.body });
    } else {
      const node = { n: Number(m[1]), body: [] as Cloze[] };
      open.push(node);
      stack.push(node.body);
    }
  }
  push(s.slice(last));
  // A deletion never closed is shown as written.
  while (open.length) {
    const done = open.pop() as { n: number; body: Cloze[] };
    stack.pop();
    const parent = stack[stack.length - 1];
    parent.push({ kind: 'text', text: `{{c${done.n}::` }, ...done.body);
  }
  return root;
}

/** A deletion's body split at its first top-level "::" into the answer and the hint. */
function split(body: Cloze[]): { answer: Cloze[]; hint: string | null } {
  for (let k = 0; k < body.length; k++) {
    const node = body[k];
    if (node.kind !== 'text') continue;
    const cut = node.text.indexOf('::');
    if (cut < 0) continue;
    const answer = [...body.slice(0, k), { kind: 'text' as const, text: node.text.slice(0, cut) }];
    const hint = [{ kind: 'text' as const, text: node.text.slice(cut + 2) }, ...body.slice(k + 1)];
    return { answer, hint: flat(hint) };
  }
  return { answer: body, hint: null };
}

const flat = (nodes: Cloze[]): string =>
  nodes.map((n) => (n.kind === 'text' ? n.text : flat(split(n.body).answer))).join('');

/** The field with deletion `ord` asked (question) or revealed (answer), the others shown. */
export function renderCloze(
  s: string,
  ord: number,
  side: 'question' | 'answer',
): { html: string; found: boolean } {
  let found = false;
  const walk = (nodes: Cloze[]): string =>
    nodes
      .map((node) => {
        if (node.kind === 'text') return node.text;
        const { answer, hint } = split(node.body);
        if (node.n !== ord) return walk(answer);
        found = true;
        if (side === 'answer') return `<span class="cloze">${walk(answer)}</span>`;
        return `<span class="cloze">[${hint ? hint : ' \u2026 '}]</span>`;
      })
      .join('');
  const html = walk(parseCloze(s));
  return { html, found };
}

/** What each occurrence of deletion `ord` hides, in order. */
export function clozeAnswers(s: string, ord: number): string[] {
  const out: string[] = [];
  const walk = (nodes: Cloze[]) => {
    for (const node of nodes) {
      if (node.kind !== 'cloze') continue;
      const { answer } = split(node.body);
      if (node.n === ord) out.push(flat(answer));
      else walk(answer);
    }
  };
  walk(parseCloze(s));
  return out;
}

/** The deletion numbers a field holds, each once, ascending. */
export function clozeOrds(s: string): number[] {
  const seen = new Set<number>();
  const walk = (nodes: Cloze[]) => {
    for (const node of nodes) {
      if (node.kind !== 'cloze') continue;
      seen.add(node.n);
      walk(node.body);
    }
  };
  walk(parseCloze(s));
  return [...seen].sort((a, b) => a - b);
}
