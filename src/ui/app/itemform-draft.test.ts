/*
 * Checks how the item form's draft picks a module for each half, supplies its starting data and
 * takes in what was typed. The tests set `draft` and `editing` in the store directly, then read
 * back through the same functions the form uses. No DOM is needed: `form` builds an object with
 * just the dataset and `querySelector` that `readForm` touches. Each test starts with deck `d`
 * open, holding one item whose answer is a flashcard.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  draft,
  forgetForm,
  formGeneration,
  formModule,
  readForm,
  scratchOf,
  startData,
  switchType,
} from './itemform-draft';
import { screen } from './records';
import { apply, view } from './store';
import { deck, given, installModules, item } from './testkit';

const edited = item('Stored question', {
  answer: { type: 'flashcard', data: { answer: 'Stored back' } },
} as never);

beforeEach(() => {
  installModules();
  given([deck('d', { items: [edited] })]);
  apply({ view: screen({ deckId: 'd' }) });
});

/** The form as `readForm` finds it: each half's container with the controls its module reads. */
function form(
  deckId: string,
  halves: {
    p?: [string, Record<string, { value: string }>];
    a?: [string, Record<string, { value: string }>];
  },
) {
  // A half left out gives no box, so `readForm` skips it. A control not listed is answered with
  // null, as the DOM does for a selector without a match.
  const box = (h?: [string, Record<string, { value: string }>]) =>
    h && { dataset: { module: h[0] }, querySelector: (sel: string) => h[1][sel] ?? null };
  // `formOnScreen` compares this id with the open deck's and ignores the form when they differ.
  const el = {
    dataset: { formDeck: deckId },
    querySelector: (sel: string) =>
      sel === '#p-editor' ? box(halves.p) : sel === '#a-editor' ? box(halves.a) : null,
  };
  return { querySelector: (sel: string) => (sel === '#item-form' ? el : null) } as unknown as ParentNode;
}

describe('which module edits each half', () => {
  // Columns are the draft's chosen types, the edited item's id, and the module ids expected for
  // prompt and answer. In the last row neither id is registered, so both halves fall back to the
  // first module in picker order.
  it.each([
    ['nothing chosen and nothing edited', {}, null, 'text', 'text'],
    ['a chosen answer type', { answer: 'choice' }, null, 'text', 'choice'],
    ['an edited item', {}, edited.id, 'text', 'flashcard'],
    ['a choice over the edited item', { answer: 'marked' }, edited.id, 'text', 'marked'],
    ['a type nobody registered', { prompt: 'sketch', answer: 'hum' }, null, 'text', 'text'],
  ])('with %s', (_name, chosen, editing, prompt, answer) => {
    apply({ view: { draft: { ...chosen } } });
    apply({ view: { editing: editing } });
    expect([formModule('prompt')?.id, formModule('answer')?.id]).toEqual([prompt, answer]);
  });

  it('starts a half from its typed data, else the edited item of that type, else blank', () => {
    apply({ view: { editing: edited.id } });
    const flash = formModule('answer')!;
    expect(startData('answer', flash)).toEqual({ answer: 'Stored back' });
    apply({ view: { draft: { adata: { flashcard: { answer: 'Typed back' } } } } });
    expect(startData('answer', flash)).toEqual({ answer: 'Typed back' });
    // The stored answer is a flashcard, so its data must not be handed to the choice module, which
    // starts blank. The prompt's type is unchanged, so it still starts from the stored question.
    apply({ view: { draft: { answer: 'choice' } } });
    expect(startData('answer', formModule('answer')!)).toEqual({});
    expect(startData('prompt', formModule('prompt')!)).toEqual({ text: 'Stored question' });
    apply({ view: { editing: null } });
    expect(startData('prompt', formModule('prompt')!)).toEqual({ text: '' });
  });
});

describe('folding the form into the draft', () => {
  const typed = (text: string) =>
    form('d', {
      p: ['text', { '#p-text': { value: ` ${text} ` } }],
      a: ['text', { '#a-answer': { value: 'Lima' } }],
    });

  it('keeps each module’s data under its own id, and nothing from another deck’s form', () => {
    // The form on screen has no image fields, so this entry survives only if `readForm` merges
    // into `pdata` instead of replacing it.
    apply({ view: { draft: { pdata: { image: { asset: 'x', note: '' } } } } });
    readForm(typed('Peru?'));
    expect(draft()).toEqual({
      pdata: { image: { asset: 'x', note: '' }, text: { text: 'Peru?' } },
      adata: { text: { answer: 'Lima' } },
    });
    // Deck `d` is open, so this form is left unread and "Peru?" stays.
    readForm(form('other', { p: ['text', { '#p-text': { value: 'Not this' } }] }));
    expect(draft().pdata?.text).toEqual({ text: 'Peru?' });
  });

  it('reads a half through the module that drew it, and skips one that cannot read', () => {
    apply({ view: { draft: { prompt: 'sketch', pdata: { text: { text: 'kept' } } } } });
    // The text prompt drew this half, though the draft now asks for another type.
    readForm(form('d', { p: ['text', {}], a: ['marked', {}] }));
    // With its field absent the text module yields no data, and the earlier entry is kept. The
    // empty object from `marked` is neither null nor undefined, so it counts as data and is
    // stored.
    expect(draft().pdata).toEqual({ text: { text: 'kept' } });
    expect(draft().adata).toEqual({ marked: {} });
  });

  it('empties the draft and draws the form anew when forgotten; a switch keeps what was typed under the type left', () => {
    apply({ view: { draft: { p: { picked: 'x' } } } });
    const before = formGeneration();
    forgetForm();
    expect(view.draft).toEqual({});
    // The count must move even though the draft is merely empty, since it is what gets an emptied
    // form drawn anew when its markup is unchanged.
    expect(formGeneration()).toBe(before + 1);

    const scratch = scratchOf('prompt');
    scratch.picked = 'y';
    // Callers write into the scratch record directly, as the line above does, so a second call has
    // to return the very same object, not a copy.
    expect(scratchOf('prompt')).toBe(scratch);
    // The form is read before the type changes, so the text lands under `text` and not under
    // `image`. The match is partial because the same reading also stores "Lima" in `adata`.
    switchType(typed('before the switch'), 'prompt', 'image');
    expect(draft()).toMatchObject({ prompt: 'image', p: {}, pdata: { text: { text: 'before the switch' } } });
  });
});
