/*
 * Runs the flashcard answer's hooks and helpers directly and compares the data, verdicts and HTML
 * strings they return; no card is mounted. Stored data goes through `normalize` first, then the
 * same shape feeds summary, evaluation, rendering and the editor. Verdicts are also passed to the
 * real scheduler, so a change to the eases in `GRADES` or to the scheduler's default nudge shows
 * up here as well. Turning is tested through `turner` and `turnKey` with small fake elements. The
 * tests share only constants, so they can run in any order.
 */
import { describe, expect, it, vi } from 'vitest';
import { grade } from '../../../core/srs';
import type { Item } from '../../../core/types';
import type { AnswerCtx, PopupCtx, TypeCtx, WindowTypeCtx } from '../../types';
import flashcard, { type FlashcardData, GRADES, SETS, turner, turnKey } from './answer';

/**
 * Empty on purpose: `normalize` looks for `hasAsset` before using it, and the summary and verdict
 * hooks never read their context.
 */
const ctx = {} as TypeCtx & WindowTypeCtx & AnswerCtx;

describe('flashcard normalize', () => {
  // The button count is compared strictly with 3 and '3', so 5, 0, a missing value and even [3]
  // all fall back to 4 instead of rejecting the card. The back decides whether there is a card at
  // all: a number becomes text, while a blank, missing or array answer gives null.
  it.each([
    [
      { answer: '  Paris ', buttons: 4 },
      { answer: 'Paris', buttons: 4 },
    ],
    [
      { answer: 'Paris', buttons: 3 },
      { answer: 'Paris', buttons: 3 },
    ],
    [
      { answer: 'Paris', buttons: '3' },
      { answer: 'Paris', buttons: 3 },
    ],
    [
      { answer: 'Paris', buttons: 5 },
      { answer: 'Paris', buttons: 4 },
    ],
    [
      { answer: 'Paris', buttons: 0 },
      { answer: 'Paris', buttons: 4 },
    ],
    [{ answer: 'Paris' }, { answer: 'Paris', buttons: 4 }],
    [
      { answer: 'Paris', buttons: [3] },
      { answer: 'Paris', buttons: 4 },
    ],
    [
      { answer: 'line one\nline two', buttons: 3 },
      { answer: 'line one\nline two', buttons: 3 },
    ],
    [{ answer: 1914 }, { answer: '1914', buttons: 4 }],
    [{ answer: ' \n ' }, null],
    [{ buttons: 3 }, null],
    [{ answer: ['Paris'] }, null],
    [null, null],
    ['Paris', null],
  ])('%j → %j', (data, out) => {
    expect(flashcard.normalize(data, ctx)).toEqual(out);
  });

  it('stores a long back as its first 2000 characters after trimming', () => {
    // The order of trimming and cutting shows in the result. Trimming first leaves 1500 x and 500
    // y; cutting first would spend three of the 2000 places on the leading white space and keep
    // only 1997 characters.
    const back = 'x'.repeat(1500) + 'y'.repeat(1500);
    expect(flashcard.normalize({ answer: `\n  ${back}` }, ctx)).toEqual({
      answer: back.slice(0, 2000),
      buttons: 4,
    });
  });
});

describe('a formatted back', () => {
  // A store that holds every id except 'lost', so a single picture can go missing while the others
  // survive cleaning.
  const held: TypeCtx = {
    hasAsset: (id) => id !== 'lost',
    asset: () => null,
    assetName: () => '',
  };
  // The formatted back is cleaned before it is judged. If nothing is left of it, the `html` key is
  // left out and the plain answer carries the card; with no plain answer either, the result is
  // null.
  it.each<[string, unknown, unknown]>([
    [
      'is kept cleaned beside the plain back',
      { answer: 'Hund', html: '<b>der</b> Hund<script>x()</script>' },
      { answer: 'Hund', buttons: 4, html: '<b>der</b> Hund' },
    ],
    [
      'may stand alone when it is only a picture',
      { answer: '', html: '<img data-asset="pic1" onerror="x()">' },
      { answer: '', buttons: 4, html: '<img data-asset="pic1">' },
    ],
    ['is nothing when its picture is lost', { answer: '', html: '<img data-asset="lost">' }, null],
    [
      'that cleans to nothing is dropped',
      { answer: 'Hund', html: '<script>x()</script>' },
      { answer: 'Hund', buttons: 4 },
    ],
  ])('%s', (_what, data, out) => {
    expect(flashcard.normalize(data, held)).toEqual(out);
  });

  it('names its files, reads as words and is drawn hidden at the store addresses', () => {
    // The plain answer is empty, so the summary and the reveal must both fall back to the words of
    // the markup, where each block becomes a line and the picture adds nothing.
    const data = {
      answer: '',
      buttons: 4 as const,
      html: '<div>Zwei</div><div>Wurzeln</div><img data-asset="pic1">',
    };
    expect(flashcard.assetIds(data)).toEqual(['pic1']);
    expect(flashcard.remapAssets!(data, { pic1: 'new1' }).html).toContain('data-asset="new1"');
    expect(flashcard.summary(data, ctx)).toEqual({ detail: 'Zwei\nWurzeln' });
    expect(flashcard.evaluate(data, undefined, ctx)).toEqual({ ok: false, reveal: 'Zwei\nWurzeln' });
    // The stored markup holds only the asset id; the address is added when the card is drawn, so
    // it never has to be saved.
    expect(flashcard.render(data, { assetUrl: (id) => `asset://a/${id}` } as PopupCtx).body).toBe(
      '<div class="flip"><div class="fc-back rich-card rich-back" hidden><div>Zwei</div><div>Wurzeln</div>' +
        '<img data-asset="pic1" src="asset://a/pic1" draggable="false" alt=""></div></div>',
    );
  });
});

describe('flashcard grades', () => {
  const data: FlashcardData = { answer: 'Paris', buttons: 4 };

  it.each([
    ['again', false, -0.3, 1],
    ['hard', true, -0.15, 2],
    ['good', true, 0.05, 3],
    ['easy', true, 0.2, 4],
  ])('%s → ok %s, ease %d, revealing the back', (grade, ok, ease, n) => {
    expect(flashcard.evaluate(data, grade, ctx)).toEqual({ ok, ease, reveal: 'Paris', grade: n });
  });

  // Grades are matched by exact name among the own keys of `GRADES`. That refuses 'toString' and
  // '__proto__', which a plain `in` test would accept, as well as the wrong case and the bare
  // grade number 2.
  it.each([undefined, null, '', 'Good', 'toString', '__proto__', 2])(
    'response %j is a miss with no ease of its own',
    (response) => {
      expect(flashcard.evaluate(data, response, ctx)).toEqual({ ok: false, reveal: 'Paris' });
    },
  );

  // What the scheduler makes of each verdict, from a fresh record with a streak of 2.
  const graded = (v: { ok: boolean; ease?: number }) => {
    // Built anew for each call, because `grade` changes the record in place.
    const item = {
      id: 'i',
      reps: 2,
      correct: 2,
      streak: 2,
      best: 2,
      ease: 2.5,
      lastSeen: 0,
      dueAt: 0,
    } as Item;
    grade(item, v.ok, 1000, v.ease);
    // Rounded to two decimals so that floating-point residue cannot fail the exact comparison.
    return { streak: item.streak, ease: Math.round(item.ease * 100) / 100 };
  };
  // From an ease of 2.5, Again gives 2.5 - 0.3 = 2.2. With no response the verdict carries no
  // ease, and the scheduler takes off its own 0.25 instead. Either miss resets the streak; the
  // other grades raise it from 2 to 3.
  it.each([
    ['again', { streak: 0, ease: 2.2 }],
    ['hard', { streak: 3, ease: 2.35 }],
    ['good', { streak: 3, ease: 2.55 }],
    ['easy', { streak: 3, ease: 2.7 }],
    // Show answer: a miss with the default nudge, gentler than Again.
    [undefined, { streak: 0, ease: 2.25 }],
  ])('the scheduler grades %j to %j', (response, out) => {
    expect(graded(flashcard.evaluate(data, response, ctx) as never)).toEqual(out);
  });

  // Order matters because digit keys pick by position in the set: 2 means Good on a three-button
  // card but Hard on a four-button one.
  it('offers Hard only on four-button cards, left to right', () => {
    expect(SETS[3]).toEqual(['again', 'good', 'easy']);
    expect(SETS[4]).toEqual(['again', 'hard', 'good', 'easy']);
    expect(Object.values(GRADES).map((g) => [g.label, g.title])).toEqual([
      ['Again', 'No idea'],
      ['Hard', 'Got there, slowly'],
      ['Good', 'Knew it'],
      ['Easy', 'Instantly'],
    ]);
  });
});

describe('flashcard turning', () => {
  it('turns once however often it is asked', () => {
    const show = vi.fn();
    const card = turner(show);
    expect(card.turned).toBe(false);
    expect(card.turn()).toBe(true);
    expect(card.turn()).toBe(false);
    expect(show).toHaveBeenCalledTimes(1);
    // Shares the spy with the first card, so a count still at 1 proves that stopping draws
    // nothing.
    const frozen = turner(show);
    frozen.stop();
    expect(frozen.turn()).toBe(false);
    expect(show).toHaveBeenCalledTimes(1);
  });

  const el = (tag: string) => ({
    tag,
    // Matches the element's own tag only, without ancestors, which is as much of `closest` as
    // `turnKey` needs here.
    closest: (sel: string) => (sel.split(/,\s*/).includes(tag) ? {} : null),
  });
  // `turnKey` recognises this button by identity, so another element with the same tag, such as
  // Show answer below, keeps its own Return.
  const turn = el('button');
  it.each([
    ['Return on Turn over', 'Enter', turn, true],
    ['Space on Turn over', ' ', turn, true],
    ['Return elsewhere in the card', 'Enter', el('div'), true],
    ['Return on Show answer', 'Enter', el('button'), false],
    ['Space in a box', ' ', el('input'), false],
    ['another key', 'a', turn, false],
    ['Tab', 'Tab', turn, false],
  ])('%s → %s', (_what, key, target, out) => {
    expect(turnKey({ key, target }, turn)).toBe(out);
  });
});

describe('flashcard hooks', () => {
  it('draws the hidden back escaped with its line breaks, and Turn over in the footer', () => {
    const out = flashcard.render({ answer: 'a <b> & "c"\nline two', buttons: 4 }, {} as PopupCtx);
    expect(out.body).toBe(
      '<div class="flip"><div class="fc-back" hidden>a &lt;b&gt; &amp; &quot;c&quot;\nline two</div></div>',
    );
    expect(out.footer).toBe(
      '<span class="spacer"></span><button type="button" id="fc-turn" class="btn primary fc-turn">Turn over</button>',
    );
  });

  // The marked button follows the same rule as `normalize`, so unnormalized data with '3' or no
  // count still opens with exactly one button chosen.
  it.each([
    [4, '4', '3'],
    [3, '3', '4'],
    ['3', '3', '4'],
    [undefined, '4', '3'],
  ])('editor for buttons %j marks %s chosen', (buttons, on, off) => {
    const html = flashcard.renderEditor({ answer: 'Tom & "Jerry"', buttons } as never, ctx);
    expect(html).toContain('<span class="field-label">Back of the card</span>');
    expect(html).toContain(
      '<textarea id="a-answer" class="input fc-editor-back" rows="3">\nTom &amp; &quot;Jerry&quot;</textarea>',
    );
    expect(html).toContain('Three is Again, Good, Easy. Four adds Hard between them.');
    expect(html).toContain(`class="fc-seg-btn on" data-buttons="${on}" aria-pressed="true">${on}</button>`);
    expect(html).toContain(`class="fc-seg-btn" data-buttons="${off}" aria-pressed="false">${off}</button>`);
  });

  it('lists, sizes, seeds and writes itself', () => {
    expect(flashcard.summary({ answer: 'Paris', buttons: 4 }, ctx)).toEqual({ detail: 'Paris' });
    expect(flashcard.summary(null as never, ctx)).toEqual({ detail: '' });
    expect(flashcard.height({ answer: 'x', buttons: 4 })).toBe(44);
    expect(flashcard.blank()).toEqual({ answer: '', buttons: 4 });
    expect(flashcard.fromSuggestion!('Eiffel Tower')).toEqual({ answer: 'Eiffel Tower', buttons: 4 });
    expect(flashcard.fromLegacy!({ kind: 'text', prompt: 'Q', answer: 'A' })).toBeNull();
    expect(flashcard.assetIds({ answer: 'x', buttons: 4 })).toEqual([]);
    expect(flashcard.errorHint).toBe('The back of the card needs something on it.');
    expect(flashcard.aiSpec?.want).toContain('"answer"');
  });

  // A reply supplies only the back: its `buttons` value is ignored, so 3 still yields 4. A reply
  // without a usable answer, such as one shaped for multiple choice, gives null.
  it.each([
    [{ answer: 'Paris' }, { answer: 'Paris', buttons: 4 }],
    [
      { answer: 1914, buttons: 3 },
      { answer: '1914', buttons: 4 },
    ],
    [{ answer: '' }, null],
    [{ options: ['a', 'b'] }, null],
    [null, null],
  ])('fromAI %j → %j', (reply, out) => {
    expect(flashcard.fromAI!(reply as never)).toEqual(out);
  });
});
