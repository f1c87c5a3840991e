/*
 * Checks the text answer module through its hooks, from raw stored data to a verdict in the popup.
 * Tables of input and expected output cover the data hooks, while the footer and the editor are
 * compared as HTML strings without a DOM. For the popup, a helper mounts the module on hand-made
 * objects and returns what a test needs to click, press Return and refocus. The last group sends
 * responses of millions of characters and bounds the memory and word lookups they may cost.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AnswerCtx, PopupCtx, TypeCtx, WindowTypeCtx } from '../../types';
import textAnswer from './answer';

/**
 * It holds no `words`, so verdicts reached with it alone use no dictionaries.
 */
const ctx = {} as TypeCtx & WindowTypeCtx & AnswerCtx;

describe('text answer normalize', () => {
  it.each([
    [{ answer: '  Paris ' }, { answer: 'Paris' }],
    [{ answer: 'Paris; Paree' }, { answer: 'Paris; Paree' }],
    [{ answer: 1914 }, { answer: '1914' }],
    [{ answer: '   ' }, null],
    [{}, null],
    [{ answer: ['Paris'] }, null],
    [null, null],
    ['Paris', null],
  ])('%j → %j', (data, out) => {
    expect(textAnswer.normalize(data, ctx)).toEqual(out);
  });

  // Trimming comes before the cut: the three spaces go first, and 300 x and 200 y remain. Cutting
  // first would leave 497 letters.
  it('stores a long answer as its first 500 characters after trimming', () => {
    const answer = 'x'.repeat(300) + 'y'.repeat(300);
    expect(textAnswer.normalize({ answer: `   ${answer}` }, ctx)).toEqual({ answer: answer.slice(0, 500) });
  });
});

describe('text answer evaluate', () => {
  // The reveal is the first piece even when a later one matched, as with "paree". In "; Paris" the
  // first piece is empty, so the reveal is empty too, and an empty response must not match it. The
  // gap in "Paris;;Rome" must not keep "Rome" from being tried.
  it.each([
    ['Paris; Paree', 'paree', true, 'Paris'],
    ['Paris; Paree', 'Pari', true, 'Paris'],
    ['Paris|Lutetia', 'LUTETIA', true, 'Paris'],
    ['Paris;;Rome', 'rome', true, 'Paris'],
    ['; Paris', 'Paris', true, ''],
    ['; Paris', '', false, ''],
    ['Paris', '  paris  ', true, 'Paris'],
    ['Paris', 'London', false, 'Paris'],
    ['Paris', '   ', false, 'Paris'],
    ['Paris', undefined, false, 'Paris'],
    [' Paris ; Paree', undefined, false, 'Paris'],
    ['United Kingdom', 'UK', true, 'United Kingdom'],
    ['United Kingdom', 'great britain', true, 'United Kingdom'],
    ['United Kingdom', 'Britain', true, 'United Kingdom'],
    ['Congo', 'Republic of the Congo', true, 'Congo'],
    ['Congo', 'Congo-Brazzaville', true, 'Congo'],
    ['Congo', 'DRC', false, 'Congo'],
    ['Holland; Amsterdam', 'the Netherlands', true, 'Holland'],
    ['1914', '1915', false, '1914'],
  ])('answer %j, response %j → ok %s, reveal %j', async (answer, response, ok, reveal) => {
    expect(await textAnswer.evaluate({ answer }, response, ctx)).toEqual({ ok, reveal });
  });
});

describe('text answer hooks', () => {
  it('has no body and a footer of the field and Check', () => {
    const out = textAnswer.render({ answer: 'Paris' }, {} as PopupCtx);
    expect(out.body).toBeUndefined();
    expect(out.footer).toContain('<input id="answer" class="input text-answer-field" type="text"');
    expect(out.footer).toContain('placeholder="Your answer…" autocomplete="off"');
    expect(out.footer).toContain(
      '<button id="submit" class="btn primary text-answer-check" type="button">Check</button>',
    );
    expect(out.footer).not.toMatch(/ style=| on\w+=|Paris/);
  });

  it('draws an escaped editor and reads it back trimmed', () => {
    const html = textAnswer.renderEditor({ answer: 'Tom "&" <Jerry>' }, ctx);
    expect(html).toContain('Expected answer <span class="field-note">(use ; for alternatives)</span>');
    // The value sits in a double-quoted attribute, so a raw quote would end it early and lose the
    // rest of the answer.
    expect(html).toContain(
      'id="a-answer" class="input" type="text" value="Tom &quot;&amp;&quot; &lt;Jerry&gt;"',
    );
    const root = (value: string | null) =>
      ({
        querySelector: (sel: string) => (sel === '#a-answer' && value !== null ? { value } : null),
      }) as never;
    expect(textAnswer.readEditor(root(' Paris; Paree '), ctx)).toEqual({ answer: 'Paris; Paree' });
    expect(textAnswer.readEditor(root(null), ctx)).toBeNull();
  });

  it('lists and sizes itself', () => {
    expect(textAnswer.summary({ answer: 'Paris; Paree' }, ctx)).toEqual({ detail: 'Paris, or Paree' });
    // The trailing "|" leaves an empty last piece; unless it is dropped, the detail would end in
    // ", or ".
    expect(textAnswer.summary({ answer: 'Robin;European robin|' }, ctx)).toEqual({
      detail: 'Robin, or European robin',
    });
    expect(textAnswer.summary(null as never, ctx)).toEqual({ detail: '' });
    expect(textAnswer.height({ answer: 'x' })).toBe(0);
    expect(textAnswer.assetIds({ answer: 'x' })).toEqual([]);
    expect(textAnswer.blank()).toEqual({ answer: '' });
    expect(textAnswer.errorHint).toBe('An answer is required.');
  });

  it.each([
    [{ answer: 'Paris' }, { answer: 'Paris' }],
    [{ answer: 1914, question: 'When?' }, { answer: '1914' }],
    [{ answer: '' }, null],
    [{ question: 'When?' }, null],
    [null, null],
  ])('fromAI %j → %j', (reply, out) => {
    expect(textAnswer.fromAI!(reply as never)).toEqual(out);
  });

  it('is writable by the question-writing service and seeded by a file name', () => {
    expect(textAnswer.aiSpec?.want).toContain('answer');
    expect(textAnswer.fromSuggestion!('Eiffel Tower')).toEqual({ answer: 'Eiffel Tower' });
  });

  // A typed item keeps its fields under `data`, a flat one on itself. The map question is refused
  // by its type, although it holds an answer.
  it.each([
    ['a flat item', { kind: 'image', prompt: 'cat.jpg', answer: 'cat' }, { data: { answer: 'cat' } }],
    ['a typed item', { type: 'qa', data: { prompt: 'Q', answer: 42 } }, { data: { answer: '42' } }],
    ['a map question', { type: 'map-location', data: { country: 'FR', answer: 'France' } }, null],
    ['an empty answer', { kind: 'text', prompt: 'Q', answer: '' }, null],
    ['no answer', { kind: 'text', prompt: 'Q' }, null],
  ])('fromLegacy of %s', (_what, old, out) => {
    expect(textAnswer.fromLegacy!(old)).toEqual(out);
  });
});

// Just enough of a popup card for the footer's field and button.
function popup() {
  const listeners: ((e: unknown) => void)[] = [];
  const el = (tag: string) => ({
    tag,
    value: '',
    disabled: false,
    removed: false,
    focused: 0,
    clicks: [] as (() => void)[],
    remove() {
      this.removed = true;
    },
    focus() {
      this.focused++;
    },
    addEventListener(_type: string, fn: () => void) {
      this.clicks.push(fn);
    },
    closest(sel: string) {
      // Looks at the element itself, not at parents. For the module's list "button, a, select,
      // textarea" the input gives null and a button gives itself, which is how Return on `other`
      // is left alone.
      return sel.split(/,\s*/).includes(this.tag) ? this : null;
    },
  });
  const field = el('input');
  const check = el('button');
  const other = el('button');
  let checkShown = true;
  const root = {
    // Check is handed out as a spread copy. The copy shares the `clicks` array, so handlers added
    // to it can be run through `check`, while its `remove` is replaced by the one that clears
    // `checkShown`. After that the lookup gives null, as for a removed button.
    querySelector: (sel: string) =>
      sel === '.text-answer-field'
        ? field
        : sel === '.text-answer-check' && checkShown
          ? { ...check, remove }
          : null,
    addEventListener: (_type: string, fn: (e: unknown) => void) => listeners.push(fn),
  };
  function remove() {
    checkShown = false;
  }
  const focusHooks: (() => void)[] = [];
  const submit = vi.fn();
  const popupCtx = { submit, onFocus: (fn: () => void) => focusHooks.push(fn) } as unknown as PopupCtx;
  // `extra` is spread last so a test can override the defaults. `defaultPrevented` is input,
  // saying that another handler took the key; `prevented` records whether this dispatch called
  // `preventDefault`.
  const key = (target: unknown, extra: Record<string, unknown> = {}) => {
    const e = {
      key: 'Enter',
      target,
      isComposing: false,
      defaultPrevented: false,
      prevented: false,
      ...extra,
    };
    Object.assign(e, { preventDefault: () => (e.prevented = true) });
    for (const fn of listeners) fn(e);
    return e;
  };
  // Mounting waits until the objects it reaches exist. It also focuses the field, so `focused` is
  // already 1 when a test begins.
  textAnswer.mount(root as never, { answer: 'Paris' }, popupCtx);
  return { root, field, check, other, submit, focusHooks, key, checkShown: () => checkShown };
}

describe('text answer in the popup', () => {
  it('submits the typed value untouched on Check and on Return inside the card', () => {
    const p = popup();
    p.field.value = '  Pari s ';
    for (const fn of p.check.clicks) fn();
    expect(p.submit).toHaveBeenLastCalledWith('  Pari s ');
    const e = p.key(p.field);
    expect(e.prevented).toBe(true);
    expect(p.submit).toHaveBeenCalledTimes(2);
  });

  // Each press meets a different condition: a button found by `closest`, an input method still
  // composing, and a key already handled elsewhere.
  it('leaves Return to another focused button and to an unfinished composition', () => {
    const p = popup();
    p.key(p.other);
    p.key(p.field, { isComposing: true });
    p.key(p.field, { defaultPrevented: true });
    expect(p.submit).not.toHaveBeenCalled();
  });

  it('takes an empty field away on locking (Show answer): the verdict names the answer', () => {
    const p = popup();
    p.field.value = '  ';
    textAnswer.lock!(p.root as never, { answer: 'Paris' }, {} as PopupCtx);
    expect(p.field.removed).toBe(true);
  });

  it('takes the focus when drawn and again when the window regains it', () => {
    const p = popup();
    expect(p.field.focused).toBe(1);
    for (const fn of p.focusHooks) fn();
    expect(p.field.focused).toBe(2);
  });

  // The listeners stay attached after locking, so the disabled field is what holds them back:
  // Return is not prevented, and the focus count stays at the 1 from mounting.
  it('locks: field disabled, Check gone, Return left to the popup', () => {
    const p = popup();
    p.field.value = 'Lyon';
    textAnswer.lock!(p.root as never, { answer: 'Paris' }, {} as PopupCtx);
    expect(p.field.disabled).toBe(true);
    expect(p.field.removed).toBe(false);
    expect(p.checkShown()).toBe(false);
    const e = p.key(p.field);
    expect(e.prevented).toBe(false);
    for (const fn of p.focusHooks) fn();
    expect(p.field.focused).toBe(1);
    expect(p.submit).not.toHaveBeenCalled();
  });
});

describe('text answer against a huge response', () => {
  const long = Array.from({ length: 100 }, (_, i) => `word${String.fromCharCode(97 + (i % 26))}`).join(' ');

  // The first 500 characters of the first response differ from its answer in the last one alone,
  // "q" for "o", and that is refused. The second equals its answer once the trailing spaces are
  // trimmed. The last two are cut from 10 million characters to 500 before matching.
  it.each([
    ['a 500-letter answer, 2M characters', long.slice(0, 500), `${long.slice(0, 499)}q`.repeat(4000), false],
    [
      'a 500-letter answer, itself and 2M spaces',
      long.slice(0, 500),
      long.slice(0, 500) + ' '.repeat(2e6),
      true,
    ],
    ['an 8-letter answer, 10M characters', 'Belgrade', 'Belgrade'.repeat(1.25e6), false],
    ['an 8-letter answer, one word of 10M letters', 'Belgrade', 'b'.repeat(1e7), false],
  ])('%s: ok %s, reading no further than an answer can reach', async (_what, answer, response, ok) => {
    const known = vi.fn(() => ({}));
    // `gc` exists when Node runs with --expose-gc and is skipped otherwise. Collecting first keeps
    // earlier garbage out of the baseline.
    global.gc?.();
    const before = process.memoryUsage().heapUsed;
    const verdict = await textAnswer.evaluate({ answer }, response, { ...ctx, words: { known } });
    expect(verdict.ok).toBe(ok);
    expect(process.memoryUsage().heapUsed - before).toBeLessThan(64 * 2 ** 20);
    // Lookups must not grow with the response: the limit is four even where the cut text still
    // holds 83 whole words.
    expect(known.mock.calls.length).toBeLessThanOrEqual(4);
  });
});
