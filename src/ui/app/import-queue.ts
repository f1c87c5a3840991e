// Files an import held back, one at a time: first the question whether to import again what is
// here already, then a table's sheet, where the user sees the first questions and chooses how
// the table is read before anything is stored. Its state lives here, not in `view`: a change of
// screen behind the sheet leaves it open.
import type { TableChoice } from '../../core/csv/choice';
import type { TablePreview } from '../../core/csv/decks';
import { isRecord } from '../../core/values';
import type { HeldFile } from '../../bridge/table';
import { api } from './bridge';
import { update } from './store';
import { toast } from './toast';

export type { HeldFile };

export interface TableSheet {
  kind: 'table';
  /** Drawn before: a render that redraws it does not bring it in again. */
  drawn?: boolean;
  held: HeldFile;
  preview: TablePreview | null;
  /** A preview or the import is out; the controls wait. */
  busy: boolean;
  /** The import is out: the sheet can no longer be cancelled. */
  storing?: boolean;
  /** The deck's name as typed, kept across renders. */
  deck: string | null;
  /** Why the last choice could not be read; the preview before it stays. */
  error?: string | null;
}
export interface HereSheet {
  kind: 'here';
  drawn?: boolean;
  held: HeldFile;
  busy: boolean;
  storing?: boolean;
}
export type ImportSheet = TableSheet | HereSheet;

let queue: HeldFile[] = [];
let sheet: ImportSheet | null = null;
let requests = 0;
/** Reports an import's answer: the window's one reporting path, handed in to avoid a cycle. */
let report: (r: unknown) => void = () => {};

export const importSheet = (): ImportSheet | null => sheet;

export function setReporter(fn: (r: unknown) => void): void {
  report = fn;
}

const refusal = (v: unknown): string | null => (isRecord(v) && typeof v.error === 'string' ? v.error : null);

function isHeld(v: unknown): v is HeldFile {
  return (
    isRecord(v) &&
    typeof v.file === 'string' &&
    typeof v.name === 'string' &&
    typeof v.table === 'boolean' &&
    Array.isArray(v.here) &&
    v.here.every((n) => typeof n === 'string')
  );
}

/**
 * The files a new import answered as waiting. The main process let go of any it held before,
 * so they replace whatever the window still had, the sheet on screen included.
 */
export function waitFor(list: unknown): void {
  const held = Array.isArray(list) ? list.filter(isHeld) : [];
  queue = held;
  // A file being stored finishes first; the new ones follow it.
  if (sheet?.storing) return;
  if (held.length || sheet) void next();
}

/** The next waiting file's sheet, or none when all have been answered. */
async function next(): Promise<void> {
  const held = queue.shift();
  sheet = null;
  if (!held) {
    update();
    return;
  }
  if (held.here.length) {
    sheet = { kind: 'here', held, busy: false };
    update();
  } else if (held.table) await openTable(held);
  else await next();
}

async function openTable(held: HeldFile): Promise<void> {
  sheet = { kind: 'table', held, preview: null, busy: true, deck: null };
  update();
  await preview({});
}

/** Reads the table again with the choices given; an answer overtaken by a later one is dropped. */
async function preview(choice: Partial<TableChoice>): Promise<void> {
  const s = sheet;
  if (s?.kind !== 'table') return;
  const n = ++requests;
  s.busy = true;
  const answer = await api().previewTable(s.held.file, choice);
  if (sheet !== s || n !== requests) return;
  s.busy = false;
  const why = refusal(answer);
  if (why || !isRecord(answer) || !Array.isArray(answer.questions)) {
    const text = why ?? `Could not read ${s.held.name}.`;
    if (s.preview) {
      s.error = text;
      update();
    } else {
      toast(text);
      await next();
    }
    return;
  }
  s.preview = answer as TablePreview;
  s.error = null;
  update();
}

/** The choices as they stand, the deck's name as typed. */
function choiceNow(s: TableSheet): TableChoice | null {
  if (!s.preview) return null;
  return { ...s.preview.choice, deck: s.deck ?? s.preview.choice.deck };
}

/** Folds the typed deck name in; every render does this first. */
export function captureImport(root: ParentNode): void {
  const box = root.querySelector<HTMLInputElement>('#tbl-deck');
  if (sheet?.kind === 'table' && box) sheet.deck = box.value;
}

/** A change of one of the sheet's controls: the table read again that way. */
export function choose(what: 'separator' | 'header' | 'prompt' | 'answer' | 'swap', el?: HTMLElement): void {
  const s = sheet;
  if (s?.kind !== 'table' || !s.preview) return;
  captureImport(document);
  const c = choiceNow(s)!;
  const value = (el as HTMLInputElement | HTMLSelectElement | undefined)?.value ?? '';
  // Another separator or header row makes other columns: those are guessed again.
  if (what === 'separator') {
    if (value !== c.separator)
      void preview({ separator: value as TableChoice['separator'], header: c.header, deck: c.deck });
  } else if (what === 'header')
    void preview({ separator: c.separator, header: (el as HTMLInputElement).checked, deck: c.deck });
  else if (what === 'swap') {
    if (c.answer < 0) return;
    void preview({ ...c, prompt: c.answer, answer: c.prompt });
  } else void preview({ ...c, [what]: Number(value) });
}

/** Import: the table with the choices made. */
export async function importChosen(): Promise<void> {
  const s = sheet;
  if (s?.kind !== 'table' || s.busy) return;
  captureImport(document);
  const c = choiceNow(s);
  if (!c || !s.preview?.count) return;
  s.busy = true;
  s.storing = true;
  update();
  const r = await api().importTable(s.held.file, c);
  if (sheet !== s) return;
  const why = refusal(r);
  if (why) toast(why);
  else report(r);
  await next();
}

/** "Import as new decks": a table goes on to its sheet, any other file is imported at once. */
export async function importAgain(): Promise<void> {
  const s = sheet;
  if (s?.kind !== 'here' || s.busy) return;
  if (s.held.table) {
    await openTable(s.held);
    return;
  }
  s.busy = true;
  s.storing = true;
  update();
  const r = await api().importAgain(s.held.file);
  if (sheet !== s) return;
  const why = refusal(r);
  if (why) toast(why);
  else report(r);
  await next();
}

/** Cancel, the backdrop and Escape: this file is not imported; the next one's sheet follows. */
export function skip(): boolean {
  if (!sheet) return false;
  if (!sheet.storing) void next();
  return true;
}
