/*
 * Checks the popup's verdict wording, its feedback markup and the seconds until it closes by
 * itself, feeding plain result objects to pure functions, so no browser is needed. The closing
 * tables pass each result through verdictView first, so closeAfter works on a look and a skipped
 * flag derived from the result, not on a hand-built view.
 */
import { describe, expect, it } from 'vitest';
import { closeAfter, feedbackMarkup, GONE, NOT_MARKED, verdictView } from './verdict';

describe('the verdict line', () => {
  it.each([
    [{ ok: true, streak: 1 }, false, 'right', 'Right.'],
    [{ ok: true, streak: 2 }, false, 'right', 'Right. Streak of 2.'],
    [
      { ok: false, reveal: 'Paris' },
      false,
      'wrong',
      '<span class="pop-reveal">Paris.</span> Asked again soon.',
    ],
    [{ ok: false, reveal: '' }, false, 'wrong', 'Not quite. Asked again soon.'],
    [
      { ok: false, reveal: 'Paris', shown: true },
      true,
      'wrong',
      '<span class="pop-reveal">Paris.</span> Counted as missed.',
    ],
    [{ ok: false, reveal: '' }, true, 'wrong', 'Counted as missed.'],
    [{ ok: false, reveal: '<b>', skipped: true }, false, 'warning', NOT_MARKED],
    [{ ok: false, reveal: '', gone: true }, false, 'warning', GONE],
    [
      { ok: false, reveal: 'a < b & "c"' },
      false,
      'wrong',
      '<span class="pop-reveal">a &lt; b &amp; &quot;c&quot;.</span> Asked again soon.',
    ],
  ])('%j (shown %s) reads as %s: %s', (result, shown, look, message) => {
    // The `shown` inside a result does not decide anything here: verdictView goes by its second
    // argument. The messages are markup, so a reveal of `a < b & "c"` must come out escaped inside
    // its span.
    const v = verdictView(result, shown);
    expect([v.look, v.message]).toEqual([look, message]);
  });

  // A graded card has its back on screen already: only Show answer names it.
  it.each([
    [{ ok: true, reveal: 'Roma', streak: 1 }, false, 'right', 'Right.'],
    [{ ok: false, reveal: 'Roma' }, false, 'wrong', 'Asked again soon.'],
    [
      { ok: false, reveal: 'Roma' },
      true,
      'wrong',
      '<span class="pop-reveal">Roma.</span> Counted as missed.',
    ],
  ])('a self-graded %j (shown %s) reads as %s: %s', (result, shown, look, message) => {
    // With the third argument true, 'Roma' is left out unless `shown` is also true, and the wrong
    // text drops its "Not quite. " opening.
    const v = verdictView(result, shown, true);
    expect([v.look, v.message]).toEqual([look, message]);
  });

  it.each([
    ['right', true, 'pop-bar is-right'],
    ['missed', false, 'pop-bar is-wrong'],
  ])('draws the draining bar of a %s answer in its colour', (_what, ok, cls) => {
    // `!ok` goes in as `shown`, so the missed row takes the Show answer branch. The empty rows add
    // no detail list, and the closing quote in the expected text pins the whole class.
    expect(feedbackMarkup(verdictView({ ok }, !ok), [], true)).toContain(`<div class="${cls}">`);
  });

  // A delay of 0 falls back to the default, so autoCloseSecs 0 gives 3. The deleted question gives
  // null although autoClose is on, because a skipped view returns before either switch is read.
  it.each([
    [{ autoClose: true, autoCloseSecs: 1 }, { ok: true }, false, 1],
    [{ autoClose: false, autoCloseSecs: 1 }, { ok: true }, false, null],
    [{ autoClose: true, autoCloseSecs: 0 }, { ok: true }, false, 3],
    [{ autoClose: true, autoCloseSecs: 5 }, { ok: false }, false, null],
    [{ showClose: true, showCloseSecs: 4 }, { ok: false }, true, 4],
    [{ showClose: false, showCloseSecs: 4 }, { ok: false }, true, null],
    [{ autoClose: true, autoCloseSecs: 2 }, { ok: false, reveal: '', gone: true }, false, null],
  ])('closes by itself after %j / %j (shown %s): %s', (quiz, result, shown, secs) => {
    expect(closeAfter(quiz, verdictView(result, shown), shown)).toBe(secs);
  });

  it.each([
    [{ autoClose: true, autoCloseSecs: 2 }, { ok: false }, 2],
    [{ autoClose: true, autoCloseSecs: 2 }, { ok: true }, 2],
    [{ autoClose: false, autoCloseSecs: 2 }, { ok: false }, null],
  ])('a graded card closes as a right answer does: %j / %j gives %s', (quiz, result, secs) => {
    // The first row is a wrong answer, which would otherwise wait; the last argument lets it past
    // that check, so it closes after its autoCloseSecs of 2.
    expect(closeAfter(quiz, verdictView(result, false, true), false, true)).toBe(secs);
  });
});
