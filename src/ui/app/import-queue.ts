// Files an import held back, one at a time: first the question whether to import again what is
// here already, then a table's sheet, where the user sees the first questions and chooses how
// the table is read before anything is stored. Its state is the store's `imports`, not `view`:
// a change of screen behind the sheet leaves it open.
import type { TableChoice } from '../../core/csv/choice';
import type { TablePreview } from '../../core/csv/decks';
import { isRecord } from '../../core/values';
import type { HeldFile } from '../../bridge/table';
import { api } from './bridge';
import type { HereSheet, ImportSheet, TableSheet } from './page-records';
import { apply, imports, update } from './store';
import { toast } from './toast';

export type { HeldFile, HereSheet, ImportSheet, TableSheet };

/** Reports an import's answer: the window's one reporting path, handed in to avoid a cycle. */
let report: (r: unknown) => void = () => {};

export const importSheet = (): Readonly<ImportSheet> | null => imports.sheet;

/** Whether `s` is still the sheet on screen: answers for one that has gone are dropped. */
const current = (s: Readonly<ImportSheet>): boolean => imports.sheet?.id === s.id;

/** Changes fields of the sheet on screen, and draws it. */
function change(s: Readonly<ImportSheet>, fields: Partial<TableSheet>): void {
  if (current(s)) update({ imports: { sheet: { ...imports.sheet!, ...fields } as ImportSheet } });
}

/** Opens a sheet of its own number. */
function openSheet(fields: Omit<HereSheet, 'id'> | Omit<TableSheet, 'id'>): void {
  const id = imports.opened + 1;
  update({ imports: { opened: id, sheet: { ...fields, id } as ImportSheet } });
}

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
  update({ imports: { queue: held } });
  // A file being stored finishes first; the new ones follow it.
  if (imports.sheet?.storing) return;
  if (held.length || imports.sheet) void next();
}

/** The next waiting file's sheet, or none when all have been answered. */
async function next(): Promise<void> {
  const [held, ...rest] = imports.queue;
  update({ imports: { queue: rest, sheet: null } });
  if (!held) return;
  if (held.here.length) openSheet({ kind: 'here', held, busy: false });
  else if (held.table) await openTable(held);
  else await next();
}

async function openTable(held: HeldFile): Promise<void> {
  openSheet({ kind: 'table', held, preview: null, busy: true });
  await preview({});
}

/** Reads the table again with the choices given; an answer overtaken by a later one is dropped. */
async function preview(choice: Partial<TableChoice>): Promise<void> {
  const s = imports.sheet;
  if (s?.kind !== 'table') return;
  const n = imports.previews + 1;
  // Noted, not drawn: a control disabled under the keyboard would drop the focus out of the sheet.
  apply({ imports: { previews: n, sheet: { ...s, busy: true } } });
  const answer = await api().previewTable(s.held.file, choice);
  if (!current(s) || n !== imports.previews) return;
  const why = refusal(answer);
  if (why || !isRecord(answer) || !Array.isArray(answer.questions)) {
    const text = why ?? `Could not read ${s.held.name}.`;
    if ((imports.sheet as TableSheet).preview) change(s, { busy: false, error: text });
    else {
      toast(text);
      await next();
    }
    return;
  }
  change(s, { busy: false, preview: answer as TablePreview, error: null });
}

/** The deck's name as typed in the sheet: the patched page keeps it, a choice or the import reads it. */
const typedDeck = (): string | undefined =>
  globalThis.document?.querySelector<HTMLInputElement>('#tbl-deck')?.value ?? undefined;

/** The choices as they stand, the deck's name as typed. */
function choiceNow(s: Readonly<TableSheet>): TableChoice | null {
  if (!s.preview) return null;
  return { ...s.preview.choice, deck: typedDeck() ?? s.preview.choice.deck };
}

/** A change of one of the sheet's controls: the table read again that way. */
export function choose(what: 'separator' | 'header' | 'prompt' | 'answer' | 'swap', el?: HTMLElement): void {
  const s = imports.sheet;
  if (s?.kind !== 'table' || !s.preview) return;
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
  const s = imports.sheet;
  if (s?.kind !== 'table' || s.busy) return;
  const c = choiceNow(s);
  if (!c || !s.preview?.count) return;
  change(s, { busy: true, storing: true });
  const r = await api().importTable(s.held.file, c);
  if (!current(s)) return;
  const why = refusal(r);
  if (why) toast(why);
  else report(r);
  await next();
}

/** "Import as new decks": a table goes on to its sheet, any other file is imported at once. */
export async function importAgain(): Promise<void> {
  const s = imports.sheet;
  if (s?.kind !== 'here' || s.busy) return;
  if (s.held.table) {
    await openTable(s.held);
    return;
  }
  change(s, { busy: true, storing: true });
  const r = await api().importAgain(s.held.file);
  if (!current(s)) return;
  const why = refusal(r);
  if (why) toast(why);
  else report(r);
  await next();
}

/** Cancel, the backdrop and Escape: this file is not imported; the next one's sheet follows. */
export function skip(): boolean {
  if (!imports.sheet) return false;
  if (!imports.sheet.storing) void next();
  return true;
}
