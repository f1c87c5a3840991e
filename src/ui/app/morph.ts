// Puts markup on the page by changing only what differs from what is there. Elements that stay
// keep their focus, selection, scroll and listeners; a text box keeps what is typed in it while
// the markup's own value for it is unchanged (news from elsewhere does not wipe a draft).
import morphdom from 'morphdom';

/**
 * Parts that question modules wire after they are drawn: kept whole, typing and all, while
 * their markup is the same, and made anew when it changes (another item, another type, a form
 * emptied after a save), so a module never finds its editor half updated or wires it twice.
 */
const WIRED = '#item-form';
/** The markup a wired part was drawn from. */
const drawnAs = new WeakMap<Element, string>();
/** Lists that fill their own rows for where they are on screen. */
const OWN_ROWS = 'is-virtual';

function keyOf(node: Node): string | undefined {
  if (node.nodeType !== 1) return undefined;
  const el = node as HTMLElement;
  if (el.matches(WIRED)) return `wired:${drawnAs.get(el) ?? el.outerHTML}`;
  // What is inside a wired part goes and comes with it: nothing of an old one is carried over.
  if (el.parentElement?.closest(WIRED)) return undefined;
  if (el.id) return el.id;
  const d = el.dataset;
  // Rows and cards are matched by what they show, not by where they stand.
  if (d.item && el.classList.contains('item-row')) return `item:${d.item}`;
  if (d.deck && el.classList.contains('deck-card')) return `deck:${d.deck}`;
  if (d.group && el.classList.contains('grp-box')) return `group:${d.group}`;
  return undefined;
}

const selects = new WeakMap<HTMLSelectElement, string>();

/** Carries what the user typed or chose over to the new element when the markup's value is the same. */
function keepEntered(from: HTMLElement, to: HTMLElement): void {
  if (from instanceof HTMLTextAreaElement && to instanceof HTMLTextAreaElement) {
    if (from.defaultValue === to.defaultValue) to.value = from.value;
  } else if (from instanceof HTMLInputElement && to instanceof HTMLInputElement) {
    // A switch or tick box shows what is stored: each saves or records itself as it changes.
    if (from.type === 'checkbox' || from.type === 'radio' || from.type === 'file') return;
    if (from.type === to.type && from.defaultValue === to.defaultValue) to.value = from.value;
  } else if (from instanceof HTMLSelectElement && to instanceof HTMLSelectElement) {
    if (from.innerHTML === to.innerHTML) selects.set(from, from.value);
  }
}

/** Notes the markup of wired parts that have just come onto the page, before they are wired. */
function noteWired(root: ParentNode): void {
  for (const el of root.querySelectorAll(WIRED)) if (!drawnAs.has(el)) drawnAs.set(el, el.outerHTML);
}

/** Makes the children of `el` those of `html`, keeping every element that stays. */
export function morphInto(el: HTMLElement, html: string): void {
  const next = el.cloneNode(false) as HTMLElement;
  next.innerHTML = html;
  morphdom(el, next, {
    childrenOnly: true,
    getNodeKey: keyOf,
    onBeforeElUpdated: (from, to) => {
      if (from.matches(WIRED)) return false;
      keepEntered(from, to);
      return true;
    },
    onElUpdated: (node) => {
      const kept = selects.get(node as HTMLSelectElement);
      if (kept !== undefined) {
        (node as HTMLSelectElement).value = kept;
        selects.delete(node as HTMLSelectElement);
      }
    },
    onBeforeElChildrenUpdated: (from) => !from.classList.contains(OWN_ROWS),
  });
  noteWired(el);
}

/** Puts fresh markup in `el` whole (another screen), noting its wired parts. */
export function replaceInto(el: HTMLElement, html: string): void {
  el.innerHTML = html;
  noteWired(el);
}

const wiredOnce = new WeakSet<Element>();
/** Whether `el` is new to its wiring: true once for each element. */
export function firstWiring(el: Element): boolean {
  if (wiredOnce.has(el)) return false;
  wiredOnce.add(el);
  return true;
}
