// The piano keyboard shared by the piano prompt and the piano answer. The lookup half (keys,
// `find`, `nameOf`, `accepts`) is also loaded by the main process to judge answers; the widget
// half (`markup`, `play`, `mount`, the chooser) runs only in the pages. In the pages this file
// is published as `korvel.piano`.
import { asText, esc } from '../../kit';

export const COUNT = 36;
/** MIDI number of the first key: the C of octave 3. */
export const FIRST = 48;
export const NAMES = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'] as const;
export const W = 14;
export const H = 70;
export const BW = 9;
export const BH = 44;
const CORNER = 1.5;

export interface Key {
  id: string;
  name: string;
  midi: number;
  black: boolean;
  x: number;
}

function buildKeys(): Key[] {
  const out: Key[] = [];
  let whites = 0;
  for (let m = FIRST; m < FIRST + COUNT; m++) {
    const note = NAMES[m % 12]!;
    const id = note + (Math.floor(m / 12) - 1);
    const black = note.includes('#');
    out.push({ id, name: id.replace('#', '♯'), midi: m, black, x: black ? whites * W - 4.5 : whites * W });
    if (!black) whites++;
  }
  return out;
}

export const keys: readonly Key[] = Object.freeze(buildKeys());
export const byId: ReadonlyMap<string, Key> = new Map(keys.map((k) => [k.id, k]));

/** The key whose id is the value as text; the shown name ("C♯4") finds nothing. */
export function find(id: unknown): Key | undefined {
  return byId.get(asText(id));
}

export function nameOf(id: unknown): string {
  return find(id)?.name ?? '';
}

/** Only the exact key counts; both the verdict and the lock ask this one question. */
export function accepts(want: unknown, got: unknown): boolean {
  return got !== undefined && got !== null && got !== '' && asText(got) === asText(want);
}

/** Prompt and answer data: the id of one key. */
export interface PianoData {
  key: string;
}

export const blank = (): PianoData => ({ key: '' });

export function normalize(data: unknown): PianoData | null {
  const key = find(data && typeof data === 'object' ? (data as { key?: unknown }).key : undefined);
  return key ? { key: key.id } : null;
}

/** The stored key's id, read defensively: lists show halves that never passed `normalize`. */
export const keyOf = (data: unknown): string =>
  data && typeof data === 'object' ? asText((data as { key?: unknown }).key) : '';

const rect = (k: Key) =>
  `<rect class="key ${k.black ? 'black' : 'white'}" data-k="${esc(k.id)}" x="${k.x}" y="0"` +
  ` width="${k.black ? BW : W}" height="${k.black ? BH : H}" rx="${CORNER}" ry="${CORNER}"/>`;

/** A keyboard: white keys first, the black keys drawn over them, and the hover label. */
export function markup(cls: string): string {
  const whites = keys
    .filter((k) => !k.black)
    .map(rect)
    .join('');
  const blacks = keys
    .filter((k) => k.black)
    .map(rect)
    .join('');
  // Each C named at the foot of its key, below the black keys, so the octaves can be told apart.
  const names = keys
    .filter((k) => k.name.startsWith('C') && !k.black)
    .map(
      (k) =>
        `<text class="key-name" x="${k.x + W / 2}" y="${H - 4}" text-anchor="middle">${esc(k.name)}</text>`,
    )
    .join('');
  return (
    `<div class="piano ${esc(cls)}">` +
    '<svg class="piano-svg" viewBox="-0.5 -0.5 295 71" preserveAspectRatio="xMidYMid meet" aria-hidden="true">' +
    `<g class="whites">${whites}</g><g class="names">${names}</g><g class="blacks">${blacks}</g></svg>` +
    '<span class="piano-label"></span></div>'
  );
}

export const frequency = (midi: number): number => 440 * 2 ** ((midi - 69) / 12);

/** A short synthesised note; each note has its own audio context, so quick notes overlap. */
export function play(midi: number): void {
  try {
    const Ctx = (globalThis as { AudioContext?: typeof AudioContext }).AudioContext;
    if (!Ctx) return;
    const ac = new Ctx();
    const t = ac.currentTime;
    const osc = ac.createOscillator();
    const gain = ac.createGain();
    osc.type = 'triangle';
    osc.frequency.value = frequency(midi);
    gain.gain.setValueAtTime(0.0001, t);
    gain.gain.exponentialRampToValueAtTime(0.18, t + 0.01);
    gain.gain.exponentialRampToValueAtTime(0.0001, t + 0.9);
    osc.connect(gain);
    gain.connect(ac.destination);
    osc.start(t);
    osc.stop(t + 0.95);
    // A context made without a gesture (the prompt's note as the popup opens) may start suspended.
    ac.resume?.().catch(() => {});
    setTimeout(() => {
      ac.close().catch(() => {});
    }, 1100);
  } catch {
    // No audio device, or sound refused: a silent keyboard still works.
  }
}

export interface Handlers {
  onPick?(key: Key): void;
  onHover?(key: Key | undefined, label: HTMLElement | null): void;
}

export interface Keyboard {
  mark(id: string | null | undefined, cls: string): void;
  play(midi: number): void;
  freeze(): void;
  label: HTMLElement | null;
}

const keyAt = (target: EventTarget | null): Key | undefined =>
  find((target as Element | null)?.closest?.('[data-k]')?.getAttribute('data-k'));

export function mount(box: HTMLElement, handlers: Handlers = {}): Keyboard {
  const svg = box.querySelector<SVGElement>('.piano-svg');
  const label = box.querySelector<HTMLElement>('.piano-label');
  let frozen = false;
  const handle: Keyboard = {
    label,
    play,
    mark(id, cls) {
      for (const el of box.querySelectorAll(`.${cls}`)) el.classList.remove(cls);
      const k = id ? find(id) : undefined;
      if (k) box.querySelector(`[data-k="${k.id}"]`)?.classList.add(cls);
    },
    freeze() {
      frozen = true;
      box.classList.remove('live');
    },
  };
  if (!svg) return handle;
  box.classList.toggle('live', !!handlers.onPick);
  if (handlers.onHover) {
    const hover = handlers.onHover;
    svg.addEventListener('pointermove', (e) => hover(keyAt(e.target), label));
    svg.addEventListener('pointerleave', () => hover(undefined, label));
  }
  svg.addEventListener('click', (e) => {
    const k = keyAt(e.target);
    if (frozen || !k || !handlers.onPick) return;
    play(k.midi);
    handlers.onPick(k);
  });
  return handle;
}

/**
 * The hooks both halves share: the same data, and an editor that is the chooser under its own
 * field id, label and hint (`verb` is "Showing" or "Expecting").
 */
export function pianoHalf(field: string, label: string, verb: string) {
  return {
    blank,
    normalize: (data: unknown) => normalize(data),
    assetIds: (): string[] => [],
    remapAssets: (data: PianoData) => data,
    fromLegacy: () => null,
    height: () => 96,
    renderEditor: (data: unknown) => picker(field, label, keyOf(data)),
    mountEditor(root: HTMLElement, data: unknown) {
      mountPicker(root, field, keyOf(data), (name) =>
        name ? `${verb} ${name}. Click the keyboard to change it.` : 'Or click it on the keyboard.',
      );
    },
    readEditor(root: HTMLElement): PianoData | null {
      const select = root.querySelector<HTMLSelectElement>(`#${field}`);
      return select ? { key: select.value } : null;
    },
  };
}

/** The editor's chooser: a dropdown of every key, a keyboard to click, and a hint line. */
export function picker(id: string, label: string, selected: unknown): string {
  const chosen = asText(selected);
  const options = keys
    .map((k) => `<option value="${esc(k.id)}"${k.id === chosen ? ' selected' : ''}>${esc(k.name)}</option>`)
    .join('');
  return (
    `<div class="field piano-picker"><label class="field-label" for="${esc(id)}">${esc(label)}</label>` +
    `<select id="${esc(id)}" class="input piano-select"><option value="">Choose a key…</option>${options}</select>` +
    markup('pick') +
    '<div class="piano-pick-hint field-note"></div></div>'
  );
}

export function mountPicker(
  root: HTMLElement,
  id: string,
  selected: unknown,
  phrase: (name: string) => string,
): Keyboard | null {
  const select = root.querySelector<HTMLSelectElement>(`#${id}`);
  const field = select?.closest<HTMLElement>('.piano-picker');
  const box = field?.querySelector<HTMLElement>('.piano.pick');
  if (!select || !field || !box) return null;
  const hint = field.querySelector<HTMLElement>('.piano-pick-hint');
  const say = (name: string) => {
    if (hint) hint.textContent = phrase(name);
  };
  const board = mount(box, {
    onHover(k, label) {
      if (label) label.textContent = k?.name ?? '';
    },
    onPick(k) {
      select.value = k.id;
      board.mark(k.id, 'sel');
      say(k.name);
    },
  });
  select.addEventListener('change', () => {
    const k = find(select.value);
    board.mark(k?.id, 'sel');
    if (k) play(k.midi);
    say(k?.name ?? '');
  });
  const start = find(selected);
  board.mark(start?.id, 'sel');
  say(start?.name ?? '');
  return board;
}
