// User modules in a development build: the example module from examples/ and a second plain
// CommonJS file with the same top-level names, found through KORVEL_USER_MODULES, asked in the
// popup and listed in the main window's item form.
import { cpSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type Harness, harnessAvailable, startHarness } from '../support/harness';
import { tempDir } from '../support/memory-main';
import { popupDeck, popupItem } from '../support/popup-modules';

harnessAvailable();
let h: Harness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

// Plain CommonJS with a top-level `const esc`, as the example has: unwrapped, the two would clash.
const SHOUT = `const { esc } = require('korvel/kit');
module.exports = {
  id: 'shout', label: 'Shout',
  blank: () => ({ text: '' }),
  normalize: (d) => (d && typeof d.text === 'string' && d.text ? { text: d.text } : null),
  assetIds: () => [], height: () => 56,
  render: (d) => '<div class="q-prompt shout">' + esc(String(d.text).toUpperCase()) + '</div>',
  summary: (d) => ({ title: String(d && d.text), thumb: null, missing: false }),
  sortKey: (d) => String(d && d.text),
  renderEditor: () => '', readEditor: () => ({ text: '' }),
};
`;

describe('user modules', () => {
  it('asks a question of the example module in the popup and records the verdict', async () => {
    const dir = tempDir();
    // Copied from the working directory's examples folder, so the tests must be run from the
    // project root. Both modules are in place before the harness starts.
    cpSync(join(process.cwd(), 'examples/modules/truefalse'), join(dir, 'modules/truefalse'), {
      recursive: true,
    });
    mkdirSync(join(dir, 'modules/shout'), { recursive: true });
    writeFileSync(join(dir, 'modules/shout/prompt.js'), SHOUT);
    // The prompt comes from one user module and the answer from the other, so both must load in
    // the same page for the question to appear. The angle brackets in the text test the escaping.
    const item = popupItem(
      'nile',
      ['shout', { text: 'the nile flows <north>' }],
      ['truefalse', { truth: true }],
    );
    h = await startHarness({
      userDataDir: dir,
      data: {
        decks: [popupDeck('d', 'Rivers', [item])],
        settings: { sound: false, startOpen: false, autoClose: false },
      },
    });
    // No diagnostic line from the question loader means that both modules were accepted.
    expect(h.diag.filter((l) => l.startsWith('[questions]'))).toEqual([]);
    expect(await h.platform.call('quizNow', 'd')).toEqual({ ok: true });
    const win = await h.window('popup');
    await win.tab.waitForSelector('.tf-pick');
    // Unescaped, <NORTH> would be parsed as an element and vanish from the text. Seeing the
    // brackets proves that the kit's esc was reached through require.
    expect(await win.tab.innerText('.shout')).toBe('THE NILE FLOWS <NORTH>');
    await h.screenshot(win, 'user-module-popup');
    await win.tab.click('.tf-pick[data-truth="true"]');
    await win.tab.waitForSelector('.pop-verdict:not(.is-pending)');
    expect(await win.tab.innerText('.pop-verdict')).toMatch(/^Right/);
    // Keeps the result from each log entry: a single 1 is one question answered right.
    expect(h.disk().decks[0].log.map((e: number[]) => e[1])).toEqual([1]);
    // After the verdict the other choice is locked, so the answer cannot be changed.
    expect(await win.tab.isDisabled('.tf-pick[data-truth="false"]')).toBe(true);
    // Looks only for lines about questions or page errors; other console output does not fail this
    // test.
    expect(h.platform.consoleLines.filter((l) => /questions|pageerror/.test(l))).toEqual([]);
  });
});
