/*
 * Draws the quizzing, general, question-writing and updates markup from small partial records and
 * matches the returned strings, with no DOM. Whole rows are compared as plain text in drawing
 * order, while switches, fields and pressed buttons are matched by their attributes. Many records
 * leave fields out, so the fallbacks for unset settings are tested along with the stored values.
 */
import { describe, expect, it } from 'vitest';
import { writer } from './store';
import { generalPane, quizzingPane, updateCaption, updatesPane, writingGroup } from './settings';
import { parts, plain } from './testkit';

/**
 * Name, sub-caption and any button text of a row run together without a space, which is why the
 * expected strings look glued.
 */
const rows = (html: string) => parts(html, 'set-row').map(plain);

describe('the quizzing pane', () => {
  it('shows each seconds field only while its switch is on, with the stored value or its default', () => {
    const on = quizzingPane({ autoClose: true, showClose: true, autoCloseSecs: 7 });
    expect(on).toMatch(/data-act="secs"[^>]*value="7"/);
    // showCloseSecs is not given, so the 4 is the default, next to a stored 7 for the other field.
    expect(on).toMatch(/data-act="show-secs"[^>]*value="4"/);
    expect(quizzingPane({ autoClose: true })).toMatch(/data-act="secs"[^>]*value="3"/);
    const off = quizzingPane({ autoClose: false, showClose: false });
    // The field must be missing from the markup, not just hidden or disabled.
    expect(off).not.toContain('data-act="secs"');
    expect(off).not.toContain('data-act="show-secs"');
    // Switches add no text of their own, so "Sound" stands alone, while the last row ends with the
    // labels of its two buttons. The exact list also fixes the order of the rows.
    expect(rows(off)).toEqual([
      'Pause all quizzes',
      'Queue popupsIf one is already up, the next waits its turn instead of being dropped. Up to five wait at a time.',
      'Sound',
      'Close after a right answerA wrong one always waits, so you can read what it was.',
      'Close after Show answerIts own timer, separate from the one above.',
      'Memory modelFixed steps from 5 minutes to 30 days, stretched or shortened by how each answer went.Korvel’s stepsFSRS',
    ]);
  });

  it('offers the memory model, and the desired retention only under FSRS', () => {
    // Empty settings fall back to the fixed steps.
    const steps = quizzingPane({});
    expect(steps).toMatch(/data-model="steps" aria-pressed="true">Korvel’s steps/);
    expect(steps).not.toContain('data-act="retention"');
    const fsrs = quizzingPane({ memoryModel: 'fsrs', retention: 85 });
    expect(fsrs).toMatch(/data-model="fsrs" aria-pressed="true">FSRS/);
    expect(fsrs).toMatch(/data-act="retention" min="70" max="97"[^>]*value="85"/);
  });

  it.each([
    ['pause', 'Pause all quizzes', { paused: true }],
    ['stack', 'Queue popups', { stack: true }],
    ['sound', 'Sound', { sound: true }],
    ['autoclose', 'Close after a right answer', { autoClose: true }],
    ['showclose', 'Close after Show answer', { showClose: true }],
  ])('the %s switch is named "%s" and follows its setting', (act, name, on) => {
    // The optional group captures " checked" just when it stands between the label and the end of
    // the tag.
    const pattern = new RegExp(`data-act="${act}" aria-label="${name}"( checked)?>`);
    expect(pattern.exec(quizzingPane(on))?.[1]).toBe(' checked');
    // Undefined comes from an unchecked switch and from no match alike; the line before shows that
    // the pattern does find the switch.
    expect(pattern.exec(quizzingPane({}))?.[1]).toBeUndefined();
  });
});

describe('the general pane', () => {
  // An unset and an unknown theme both mark System. Comparing the whole list of matches also shows
  // that exactly one button is marked.
  it.each([
    [undefined, 'system'],
    ['dark', 'dark'],
    ['light', 'light'],
    ['purple', 'system'],
  ])('theme %j marks %s', (theme, marked) => {
    const html = generalPane({ theme: theme as never }, writer);
    expect(
      [...html.matchAll(/class="seg-btn on" data-act="theme" data-theme="(\w+)"/g)].map((m) => m[1]),
    ).toEqual([marked]);
  });

  it('names the start-up switches', () => {
    const html = generalPane({ startOpen: true }, writer);
    expect(html).toContain('aria-label="Show this window at startup" checked');
    // The closing bracket right after the label means that this switch is not checked.
    expect(html).toContain('aria-label="Open when I sign in">');
    // Index 2 is the third row, after the theme and the sign-in switch. Its visible name is
    // shorter than the switch's aria-label.
    expect(rows(html)[2]).toBe(
      'Show this windowOff starts Korvel quietly in the tray, still asking questions.',
    );
  });
});

describe('the question-writing group', () => {
  it.each([
    [
      'held',
      { ready: true, storable: true },
      'data-act="ai-remove"',
      'Kept in this computer’s secure store.',
    ],
    ['not held', { ready: false, storable: true }, 'id="ai-token"', 'Paste the token of your Korvel account'],
    ['not storable', { ready: false, storable: false }, '', 'no secure place to keep a token'],
  ])('with a token %s', (_, ai, control, sub) => {
    const html = writingGroup(ai);
    expect(plain(html)).toContain('Question writing');
    expect(plain(html)).toContain(sub);
    // An empty control marks the case where neither a field nor a button may be drawn.
    if (control) expect(html).toContain(control);
    else expect(html).not.toMatch(/<input|<button/);
    // Holds in all three cases, so no token text is ever put into the field.
    expect(html).not.toMatch(/value="/);
  });
});

describe('the updates pane', () => {
  // The ready case also has checking and an error set, and the checking case an error, so the rows
  // test the order of precedence and not just each caption.
  it.each([
    [
      'no status yet',
      undefined,
      'Version ',
      'Korvel checks for updates on its own and asks before installing one.',
    ],
    [
      'an update ready',
      { version: '1.8.0', ready: { version: '1.9.0' }, checking: true, error: 'x' },
      'Version 1.8.0',
      'Version 1.9.0 is ready to install.',
    ],
    ['a check running', { version: '1.8.0', checking: true, error: 'x' }, 'Version 1.8.0', 'Checking…'],
    [
      'a failed check',
      { version: '1.8.0', error: 'Could not reach the update server.' },
      'Version 1.8.0',
      'Could not reach the update server.',
    ],
  ])('with %s', (_, u, name, caption) => {
    expect(updateCaption(u)).toBe(caption);
    const html = updatesPane(u);
    expect(plain(parts(html, 'set-name')[0]!)).toBe(name);
    // Just one record has a ready key, and u is tested first because the in operator throws on
    // undefined.
    expect(html).toContain(
      u && 'ready' in u ? 'data-act="install-update">Install' : 'data-act="check-update">Check now',
    );
  });

  it('offers help with the support address, then the licences', () => {
    // With no licences record given the block is closed, so the button offers to show them and
    // these two are the last rows.
    expect(rows(updatesPane(undefined)).slice(-2)).toEqual([
      'Help and supportAnswers to common questions, or write to support@korvel.app.Get help',
      'LicencesKorvel’s own and those of the packages it ships.Show licences',
    ]);
  });
});
