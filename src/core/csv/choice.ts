// What the user may choose on a table's import sheet, and the reading of such a choice from a
// page: anything not plainly one of these values is left to the guess.
import { isRecord } from '../values';

/** Each separator by its name; "none" reads every line as one cell. */
export const SEPARATORS = {
  tab: '\t',
  comma: ',',
  semicolon: ';',
  pipe: '|',
  colon: ':',
  space: ' ',
  // A control character no table holds: nothing splits.
  none: '\u001f',
} as const;
export type Separator = keyof typeof SEPARATORS;

/** How a table becomes questions. */
export interface TableChoice {
  separator: Separator;
  /** The first row names the columns and is not a question. */
  header: boolean;
  /** The columns of the prompt and the answer, from 0; the answer -1 for none (cloze text). */
  prompt: number;
  answer: number;
  /** The deck's name, for rows that do not name their own. */
  deck: string;
}

/** The most columns a choice may name. */
export const COLUMNS_MAX = 256;
export const DECK_NAME_MAX = 80;

const column = (v: unknown, min: number): number | undefined =>
  Number.isInteger(v) && (v as number) >= min && (v as number) < COLUMNS_MAX ? (v as number) : undefined;

/** The parts of a page's choice that are well formed. */
export function cleanChoice(v: unknown): Partial<TableChoice> {
  if (!isRecord(v)) return {};
  const out: Partial<TableChoice> = {};
  if (typeof v.separator === 'string' && Object.hasOwn(SEPARATORS, v.separator))
    out.separator = v.separator as Separator;
  if (typeof v.header === 'boolean') out.header = v.header;
  const prompt = column(v.prompt, 0);
  const answer = column(v.answer, -1);
  if (prompt !== undefined) out.prompt = prompt;
  if (answer !== undefined) out.answer = answer;
  if (typeof v.deck === 'string') out.deck = v.deck.slice(0, DECK_NAME_MAX * 4);
  return out;
}
