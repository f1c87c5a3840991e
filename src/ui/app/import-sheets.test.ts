/*
 * Checks the sheets' wording from plain values, with no store or bridge: the question for one deck
 * and for several, and the line that counts a table's questions. The markup is searched as text,
 * so the tests rest on the ids and on the list's plain `li` tags.
 */
import { describe, expect, it } from 'vitest';
import type { TablePreview } from '../../core/csv/decks';
import { countLine, importSheetMarkup } from './import-sheets';

/**
 * Takes the text from the first tag containing `sel` up to the next tag, so it suits elements
 * holding text alone. `sel` goes into the pattern as it is, and undefined means no such tag was
 * found.
 */
const textOf = (html: string, sel: string) => {
  const m = new RegExp(`<[^>]*${sel}[^>]*>([^<]*)<`).exec(html);
  return m?.[1];
};

describe('the question about decks already here', () => {
  it.each([
    [['Capitals'], '“Capitals” is already here', 'beside that deck'],
    [['Geography', 'Music', 'History'], '3 decks from this file are already here', 'beside those decks'],
  ])('for %j', (here, heading, beside) => {
    const html = importSheetMarkup({
      kind: 'here',
      held: { file: 'f', name: 'Collection.apkg', table: false, here },
      busy: false,
    });
    expect(textOf(html, 'id="held-title"')).toBe(heading);
    expect(textOf(html, 'id="held-text"')).toBe(
      `What “Collection.apkg” holds is in Korvel already. Importing it again adds copies ${beside}, each with reviews of its own.`,
    );
    // Several decks are named one by one.
    expect([...html.matchAll(/<li>([^<]*)<\/li>/g)].map((m) => m[1])).toEqual(here.length > 1 ? here : []);
  });
});

describe('the line under a table’s questions', () => {
  const p = (fields: Partial<TablePreview>) =>
    ({ count: 1, skipped: 0, decks: [], ...fields }) as TablePreview;
  it.each([
    [p({}), '1 question in all.'],
    [p({ count: 120, skipped: 1 }), '120 questions in all · 1 row without a prompt or an answer left out.'],
    [p({ count: 3, decks: ['Geo', 'Music'] }), '3 questions in all · rows name their decks: Geo, Music.'],
  ])('%#', (preview, line) => {
    expect(countLine(preview)).toBe(line);
  });
});
