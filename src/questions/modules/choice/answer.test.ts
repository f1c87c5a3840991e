/*
 * Follows the multiple-choice answer from raw data to verdict, then through drawing, key picks and
 * the editor's markup. Exported helpers are called directly for the finer rules, and the default
 * export for the hooks built on them. What ties the cases together is that a response is a stored
 * position, so neither cleaning nor shuffling may change which text counts as right. Results are
 * plain values or HTML strings, so no DOM is needed.
 */
import { describe, expect, it } from 'vitest';
import type { AnswerCtx, PopupCtx, TypeCtx, WindowTypeCtx } from '../../types';
import choice, { evaluate, keyRow, normalize, shuffle } from './answer';

const ctx = {} as TypeCtx & WindowTypeCtx & AnswerCtx;
/**
 * Two more than the limit of six, so the cut falls after "f".
 */
const eight = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'];

describe('choice normalize', () => {
  // Entries are trimmed, then blanks and repeats in any case are dropped, and the right text is
  // looked up again by exact match. With Paris, paris, Rome and position 1, "paris" goes as a
  // repeat and is not found among Paris and Rome, hence null; an exact repeat is found at 0. A
  // position that is not a whole number falls back to 0, while -1 and 2 are whole numbers that
  // point at no entry and are refused.
  it.each([
    ['the right option repeats an earlier one in another case', ['Paris', 'paris', 'Rome'], 1, null],
    ['an exact repeat is dropped', ['Paris', 'Paris', 'Rome'], 1, { options: ['Paris', 'Rome'], correct: 0 }],
    ['the right option falls after the sixth', eight, 7, null],
    ['more than six kept', eight, 1, { options: eight.slice(0, 6), correct: 1 }],
    [
      'correct written as text',
      ['Paris', 'Rome', 'Oslo'],
      '1',
      { options: ['Paris', 'Rome', 'Oslo'], correct: 1 },
    ],
    ['options trimmed', ['  Paris ', 'Rome  '], 0, { options: ['Paris', 'Rome'], correct: 0 }],
    ['blank entries left out', ['', 'Paris', ' ', 'Rome'], 3, { options: ['Paris', 'Rome'], correct: 1 }],
    ['the right option is blank', ['Paris', '', 'Rome'], 1, null],
    ['one option left', ['Paris', 'paris'], 0, null],
    ['numbers become texts', [1914, 1918], 1, { options: ['1914', '1918'], correct: 1 }],
    [
      'records become empty texts',
      [{ x: 1 }, 'Paris', 'Rome'],
      2,
      { options: ['Paris', 'Rome'], correct: 1 },
    ],
    ['a fraction counts as the first', ['Paris', 'Rome'], 1.5, { options: ['Paris', 'Rome'], correct: 0 }],
    ['a word counts as the first', ['Paris', 'Rome'], 'two', { options: ['Paris', 'Rome'], correct: 0 }],
    ['absent counts as the first', ['Paris', 'Rome'], undefined, { options: ['Paris', 'Rome'], correct: 0 }],
    ['a position before the list', ['Paris', 'Rome'], -1, null],
    ['a position past the list', ['Paris', 'Rome'], 2, null],
  ])('%s', (_what, options, correct, out) => {
    expect(normalize({ options, correct })).toEqual(out);
    expect(choice.normalize({ options, correct }, ctx)).toEqual(out);
  });

  it.each([null, undefined, 42, 'Paris', [], ['Paris', 'Rome'], { options: 'Paris;Rome', correct: 0 }, {}])(
    'refuses %j',
    (data) => {
      expect(normalize(data)).toBeNull();
    },
  );

  it('cuts options to 200 characters before comparing them', () => {
    const long = 'x'.repeat(250);
    // Both texts become the same 200 characters, so the second is a repeat and one option is left,
    // below the minimum of two.
    expect(normalize({ options: [long, `${'x'.repeat(200)}y`], correct: 0 })).toBeNull();
    expect(normalize({ options: [long, 'Rome'], correct: 0 })).toEqual({
      options: ['x'.repeat(200), 'Rome'],
      correct: 0,
    });
  });
});

describe('choice evaluate', () => {
  const data = { options: ['Paris', 'Rome', 'Oslo'], correct: 2 };
  // Text holding a number counts as that number, but 2.5 is no position. The reveal is the right
  // text whether or not the response was right.
  it.each([
    [2, true],
    ['2', true],
    [1, false],
    [2.5, false],
    [undefined, false],
    // Nothing in the response must not read as position 0.
    [null, false],
    ['', false],
    [false, false],
  ])('response %j → ok %s', (response, ok) => {
    expect(choice.evaluate(data, response, ctx)).toEqual({ ok, reveal: 'Oslo' });
  });

  // Plain conversion turns an empty string into 0, which would match the first option. With the
  // right position at 0 this case would expose that.
  it('judges a blank or empty response wrong even when the first option is right', () => {
    const first = { options: ['Paris', 'Rome'], correct: 0 };
    expect(choice.evaluate(first, '', ctx)).toEqual({ ok: false, reveal: 'Paris' });
    expect(choice.evaluate(first, undefined, ctx)).toEqual({ ok: false, reveal: 'Paris' });
    expect(choice.evaluate(first, 0, ctx)).toEqual({ ok: true, reveal: 'Paris' });
  });

  // Judging compares positions alone, so 3 matches 3 although no text stands there and the reveal
  // is empty. Null data reads as position 0.
  it('reveals nothing when the right option is missing', () => {
    expect(choice.evaluate({ options: ['Paris'], correct: 3 }, 3, ctx)).toEqual({ ok: true, reveal: '' });
    expect(choice.evaluate(null as never, 0, ctx)).toEqual({ ok: true, reveal: '' });
  });
});

describe('choice in the popup', () => {
  const data = { options: ['Paris', 'Rome', 'Oslo', 'Bern'], correct: 1 };
  // Lists the stored positions in display order. One digit is enough, since six options end at
  // position 5.
  const shownOrder = (html: string) => [...html.matchAll(/data-pos="(\d)"/g)].map((m) => Number(m[1]));

  it('draws one lettered, escaped button per option in a fresh order, with no footer', () => {
    const out = choice.render({ options: ['<b>Tom</b> & "Jerry"', 'Rome'], correct: 0 }, {} as PopupCtx);
    expect(out.footer).toBe('');
    expect(out.body).toMatch(/^<div class="choices">.*<\/div>$/);
    expect(out.body).toContain(
      '<span class="choice-text">&lt;b&gt;Tom&lt;/b&gt; &amp; &quot;Jerry&quot;</span></button>',
    );
    // Letters follow the row, not the stored position, so A comes before B whichever way the two
    // options were shuffled.
    expect([...out.body!.matchAll(/class="choice-key">(.)</g)].map((m) => m[1])).toEqual(['A', 'B']);
    expect(out.body).not.toMatch(/ style=| on\w+=/);
  });

  it('puts two showings in different orders and judges the same option the same in both', () => {
    const draw = () => shownOrder(choice.render(data, {} as PopupCtx).body!);
    const one = draw();
    // Sorting works in place, so a copy is sorted and the display order in one stays intact for
    // the loop below.
    expect([...one].sort()).toEqual([0, 1, 2, 3]);
    // Another showing that puts "Rome" (stored position 1) on another row.
    let two = draw();
    // A redraw leaves Rome on the same row about one time in four, so fifty retries make a chance
    // failure negligible.
    for (let i = 0; i < 50 && two.indexOf(1) === one.indexOf(1); i++) two = draw();
    expect(two.indexOf(1)).not.toBe(one.indexOf(1));
    for (const order of [one, two]) {
      // Each row is judged by the stored position it carries, as a click would propose it.
      const judged = order.map((pos) => evaluate(data, pos).ok);
      expect(judged.filter(Boolean)).toHaveLength(1);
      expect(order[judged.indexOf(true)]).toBe(1);
    }
  });

  // The row is the capital's character code minus 65, and it must fall within the rows shown: C
  // gives 2, too high for two rows, and @ gives -1. Enter fails for being longer than one
  // character. The emoji counts as one character but its code lies far past the last row.
  it.each([
    ['A', 4, 0],
    ['a', 4, 0],
    ['d', 4, 3],
    ['F', 6, 5],
    ['C', 2, null],
    ['G', 6, null],
    ['1', 6, null],
    ['@', 6, null],
    [' ', 6, null],
    ['Enter', 6, null],
    ['ArrowDown', 6, null],
    ['😀', 6, null],
  ])('key %j with %i rows picks row %j', (key, rows, row) => {
    expect(keyRow({ key }, rows)).toBe(row);
  });

  it.each([{ ctrlKey: true }, { altKey: true }, { metaKey: true }])('A with %j picks nothing', (mods) => {
    expect(keyRow({ key: 'A', ...mods }, 2)).toBeNull();
    // Shift is no bar, since it is how a capital is typed. The cast is there because the key type
    // does not declare shiftKey.
    expect(keyRow({ key: 'A', shiftKey: true } as never, 2)).toBe(0);
  });

  // With 0 each time, 0 1 2 3 becomes 3 1 2 0, then 2 1 3 0, then 1 2 3 0.
  it('shuffles as Fisher–Yates: each place swaps with one at or before it', () => {
    // A generator that always answers 0 swaps every place with the first.
    expect(shuffle(4, () => 0)).toEqual([1, 2, 3, 0]);
    // One just under 1 swaps every place with itself.
    expect(shuffle(4, () => 0.9999)).toEqual([0, 1, 2, 3]);
    // A generator returning exactly 1 would give index 3 for the last of three places; the cap at
    // the current place keeps the swap inside the list.
    expect(shuffle(3, () => 1)).toEqual([0, 1, 2]);
    expect(shuffle(1)).toEqual([0]);
    expect(shuffle(0)).toEqual([]);
  });

  it('draws every order of three about equally often', () => {
    const counts = new Map<string, number>();
    for (let i = 0; i < 6000; i++) {
      const k = shuffle(3).join();
      counts.set(k, (counts.get(k) ?? 0) + 1);
    }
    // The loop below sees only orders that occurred, so the count of six has to be checked
    // separately.
    expect(counts.size).toBe(6);
    // Each order is expected about 1000 times with a spread near 29, so 800 leaves ample room for
    // chance.
    for (const n of counts.values()) expect(n).toBeGreaterThan(800);
  });
});

describe('choice hooks', () => {
  // Height is 8 plus 40 per row, with rows held between two and six: four options give 168, one
  // gives 88 and eight give 248.
  it.each([
    [{ options: ['a', 'b'], correct: 0 }, 88],
    [{ options: ['a', 'b', 'c', 'd'], correct: 0 }, 168],
    [{ options: ['a'], correct: 0 }, 88],
    [{ options: eight, correct: 0 }, 248],
    [null, 88],
  ])('height of %j is %i', (data, h) => {
    expect(choice.height(data as never)).toBe(h);
  });

  // The total counts blank entries too, so a half-filled pair reads 1 of 2. A blank right option
  // gives an empty detail.
  it.each([
    [{ options: ['Paris', 'Rome', 'Oslo'], correct: 1 }, 'Rome (1 of 3)'],
    [{ options: ['Eiffel Tower', ''], correct: 0 }, 'Eiffel Tower (1 of 2)'],
    [{ options: ['', ''], correct: 0 }, ''],
    [null, ''],
  ])('summary of %j', (data, detail) => {
    expect(choice.summary(data as never, ctx)).toEqual({ detail });
  });

  // This step only converts: 3 becomes "3", "2" becomes 2, and a word or absent position becomes
  // 0. Fewer than two options, or options not in a list, give null.
  it.each([
    [
      { options: ['Paris', 'Rome'], correct: 1 },
      { options: ['Paris', 'Rome'], correct: 1 },
    ],
    [
      { options: ['Paris', 'Rome', 3], correct: '2' },
      { options: ['Paris', 'Rome', '3'], correct: 2 },
    ],
    [
      { options: ['Paris', 'Rome'], correct: 'second' },
      { options: ['Paris', 'Rome'], correct: 0 },
    ],
    [{ options: ['Paris', 'Rome'] }, { options: ['Paris', 'Rome'], correct: 0 }],
    [{ options: ['Paris'], correct: 0 }, null],
    [{ options: 'Paris, Rome', correct: 0 }, null],
    [null, null],
  ])('fromAI %j → %j', (reply, out) => {
    expect(choice.fromAI!(reply as never)).toEqual(out);
  });

  it('starts blank, takes a dropped file name as the right option, and claims no old item', () => {
    expect(choice.blank()).toEqual({ options: ['', ''], correct: 0 });
    expect(choice.fromSuggestion!('Eiffel Tower')).toEqual({ options: ['Eiffel Tower', ''], correct: 0 });
    // The suggestion fills one of two options, so it is a starting point that is refused until the
    // other is written.
    expect(choice.normalize(choice.fromSuggestion!('Eiffel Tower'), ctx)).toBeNull();
    expect(choice.fromLegacy!({ kind: 'text', prompt: 'Q', answer: 'A' })).toBeNull();
    expect(choice.assetIds({ options: ['a', 'b'], correct: 0 })).toEqual([]);
    expect(choice.aiSpec?.want).toMatch(/"options".*"correct"/);
    expect(choice.errorHint).toBe('Two to 6 options are needed, and one of them has to be the right one.');
  });
});

describe('choice editor markup', () => {
  const rows = (html: string) => html.match(/class="choice-row"/g)?.length ?? 0;

  it('draws a row per option with the right one marked, escaped', () => {
    const html = choice.renderEditor({ options: ['Paris', 'R"o"me', 'Oslo'], correct: 1 }, ctx);
    expect(html).toContain('Options <span class="field-note">(mark the right one)</span>');
    expect(rows(html)).toBe(3);
    expect(html).toContain('value="R&quot;o&quot;me" placeholder="Option 2"');
    // Exactly one radio may carry the mark, and the leading space keeps the match to the
    // attribute.
    expect(html.match(/ checked/g)).toHaveLength(1);
    expect(html).toContain(
      'name="a-correct" value="1" title="The right answer" aria-label="The right answer" checked',
    );
    expect(html).toContain('title="Remove this option"');
    expect(html).toContain('<span id="a-count" class="field-note num">3 of 6</span>');
    // The pattern cannot cross a closing bracket, so a disabled attribute on a later button does
    // not count.
    expect(html).not.toMatch(/choice-remove"[^>]*disabled/);
    expect(html).not.toMatch(/id="a-add"[^>]*disabled/);
  });

  // Short or absent data is padded with empty rows up to two. At that minimum a removal would
  // leave too few, so both buttons are disabled.
  it.each([
    ['no options', { options: [], correct: 0 }, 2],
    ['blank data', null, 2],
    ['one option', { options: ['Paris'], correct: 0 }, 2],
  ])('draws two rows for %s, their remove buttons disabled', (_what, data, n) => {
    const html = choice.renderEditor(data as never, ctx);
    expect(rows(html)).toBe(n);
    expect(html.match(/choice-remove"[^>]*disabled/g)).toHaveLength(2);
    expect(html).toContain(
      'name="a-correct" value="0" title="The right answer" aria-label="The right answer" checked',
    );
  });

  // Position 9 matches none of the six rows, so the mark falls back to the first instead of
  // leaving no radio checked.
  it('disables Add option at six rows and marks the first when the position is outside the list', () => {
    const html = choice.renderEditor({ options: eight.slice(0, 6), correct: 9 }, ctx);
    expect(html).toMatch(/id="a-add" class="btn small" disabled>Add option/);
    expect(html).toContain('value="0" title="The right answer" aria-label="The right answer" checked');
  });
});
