// Questions written from notes and written answers marked, against a question-writing endpoint
// on loopback: the token pasted in Settings, the sheet from notes to added items, a late answer
// dropped, and marking in the popup with its failure kept for another try.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, type FastifyInstance } from '../../server/app';
import { sqliteStore } from '../../server/library/store';
import { axeViolations } from '../support/axe';
import { type Harness, harnessAvailable, startHarness } from '../support/harness';
import { type ModelCall, type ModelStub, startModelStub } from '../support/model-stub';
import { deck, item } from './editor-fixtures';
import { until } from '../support/until';

// Each test runs the whole chain on loopback: the page, the main process, the service and a stub
// model. beforeEach builds it from the model upwards and afterEach takes it down from the app.
// Tests steer the outcome by replacing model.answer, and read what the service was asked from
// jobs. boot() starts the app with or without a stored token, and popup() goes on from there to an
// open question.
harnessAvailable();
/**
 * The service accepts this token, the first test types it into Settings, and the same text is then
 * searched for wherever it must not appear.
 */
const TOKEN = 'tok-SECRET-8f3a91';

// The service host itself, in front of a stand-in model that the official client talks to.
let h: Harness | null = null;
let model: ModelStub;
let server: FastifyInstance;
let api = '';
/**
 * One in-memory store serves every test in the file, while the server in front of it is built anew
 * each time.
 */
const store = sqliteStore(':memory:');
const jobs: unknown[] = [];
// The order matters: the server needs the model's address, and boot() needs api, which is known
// only once the server listens. Port 0 lets the system choose a free port.
beforeEach(async () => {
  model = await startModelStub();
  // Tests replace this function, so it is put back before each one.
  model.answer = answer;
  jobs.length = 0;
  server = await buildServer({
    library: { store },
    ai: {
      tokens: [TOKEN],
      model: { baseURL: model.url, apiKey: 'model-key', model: 'stub' },
      jobsPerMinute: 100,
    },
  });
  // By preHandler the body has been parsed, so req.body can be recorded. The hook has to be added
  // before listen(), after which Fastify takes no more.
  server.addHook('preHandler', async (req) => {
    if (req.url.startsWith('/api/ai')) jobs.push({ auth: req.headers.authorization, body: req.body });
  });
  api = await server.listen({ port: 0, host: '127.0.0.1' });
});
afterEach(async () => {
  if (h) expect(h.platform.consoleLines).toEqual([]);
  await h?.close();
  h = null;
  // The app is closed first, then the server it calls, then the model the server calls.
  await server.close();
  await model.close();
});

/** The model: twelve text questions for a writing job, three of four marks for a marking job. */
function answer(call: ModelCall) {
  const system = call.body.messages[0]!.content;
  if (system.includes('revision questions')) {
    // The number of questions follows the request: "at most 12 questions" in the system message
    // gives twelve.
    const count = Number(/at most (\d+) questions/.exec(system)![1]);
    const questions = Array.from({ length: count }, (_, i) => ({
      kind: 'text',
      question: `Question ${i + 1} about the notes?`,
      answer: `Answer ${i + 1}`,
    }));
    // The JSON comes inside a sentence and a code fence, so these tests pass only if the reader
    // can pick it out of the text around it.
    return { content: `Here they are:\n\`\`\`json\n${JSON.stringify({ questions })}\n\`\`\`` };
  }
  // The delay of 1500 ms keeps the answer pending long enough for a test to see the waiting state.
  return {
    delay: 1500,
    content: JSON.stringify({
      mark: 3,
      right: 'Names light and glucose.',
      missing: 'Oxygen.',
      key: ['light', 'oxygen'],
    }),
  };
}

/** A token kept as the stand-in secure store keeps it: never as clear text. */
const storeToken = (dir: string) =>
  writeFileSync(
    join(dir, 'credential.bin'),
    Uint8Array.from(Buffer.from(TOKEN), (b) => b ^ 0xa5),
  );

/**
 * A stored token takes two starts: the first creates the data folder, the token is written into
 * it, and the second start finds it there. That second start passes no data, so the decks and
 * settings are those the first one left on disk.
 */
async function boot(decks: unknown[], opts: { token?: boolean } = {}) {
  h = await startHarness({
    data: { decks, settings: { startOpen: true, autoClose: false, sound: false } },
    env: { KORVEL_API: api },
  });
  if (opts.token) {
    storeToken(h.dir);
    await h.close();
    h = await startHarness({ userDataDir: h.dir, env: { KORVEL_API: api } });
  }
  const win = await h.window('index');
  await win.tab.waitForSelector('#app .screen');
  return win;
}

/**
 * Waits for a toast with exactly this text, so an earlier toast with other words does not count.
 */
const toast = (tab: Page, text: string) =>
  tab.waitForFunction((t) => document.querySelector('.toast')?.textContent === t, text);

describe('writing questions from notes', () => {
  it('takes the token in Settings, writes, lets two be unticked and adds ten to a new deck', async () => {
    const win = await boot([]);
    const tab = win.tab;
    await tab.click('.rail-btn[data-tab="settings"]');
    await tab.click('[data-pane="general"] >> visible=true');
    await tab.fill('#ai-token', TOKEN);
    await tab.click('[data-act="ai-save"]');
    await toast(tab, 'Token saved. Questions can now be written from notes.');
    await tab.waitForSelector('[data-act="ai-remove"]');

    await tab.click('.rail-btn[data-tab="decks"]');
    await tab.click('[data-act="write-new"]');
    await tab.waitForSelector('#gen-source');
    // Opening the sheet must not create a deck. One appears on disk only when items are added.
    expect(h!.disk().decks).toEqual([]);
    // Nothing to write from yet: Write waits for notes, and blank ones do not count.
    expect(await tab.isDisabled('[data-act="gen-run"]')).toBe(true);
    await tab.fill('#gen-source', '   ');
    expect(await tab.isDisabled('[data-act="gen-run"]')).toBe(true);
    await tab.fill('#gen-source', 'Photosynthesis turns light into glucose and releases oxygen.');
    expect(await tab.isDisabled('[data-act="gen-run"]')).toBe(false);
    await tab.click('[data-act="gen-run"]');
    await tab.waitForSelector('.gen-row');
    expect(await tab.textContent('#gen-title')).toBe('12 questions');
    const boxes = tab.locator('input[data-act="gen-pick"]');
    // nth() counts from zero, so these are questions 4 and 8, and 12 − 2 leaves the ten on the
    // button.
    await boxes.nth(3).uncheck();
    await boxes.nth(7).uncheck();
    expect(await tab.textContent('#gen-add')).toBe('Add 10 items');
    await h!.screenshot(win, 'write-proposals');
    // axe-core over the list of proposals, in both themes.
    for (const theme of ['light', 'dark'] as const) {
      h!.platform.setTheme(theme);
      // setTheme() acts on the platform, so the page is given time to see the new colour scheme
      // before its contrast is measured.
      await tab.waitForFunction((t) => matchMedia(`(prefers-color-scheme: ${t})`).matches, theme);
      // Contrast is read once the page has come to rest in the new theme.
      await h!.rest(tab);
      expect(await axeViolations(tab), theme).toEqual([]);
    }
    await tab.click('#gen-add');
    await toast(tab, 'Added 10 items.');
    await tab.waitForSelector('.editor-screen');

    const decks = h!.disk().decks;
    expect(decks).toHaveLength(1);
    // Question 5 follows question 3 because the fourth was unticked, so the first four are enough
    // to show that the choice was kept and the order held.
    expect(
      decks[0].items.map((it: { prompt: { data: { text: string } } }) => it.prompt.data.text).slice(0, 4),
    ).toEqual([
      'Question 1 about the notes?',
      'Question 2 about the notes?',
      'Question 3 about the notes?',
      'Question 5 about the notes?',
    ]);
    expect(jobs[0]).toMatchObject({
      auth: `Bearer ${TOKEN}`,
      body: { task: 'write', kinds: ['text', 'choice', 'flashcard', 'marked'], count: 12 },
    });

    // The token is nowhere but in the secure store's file, and not as clear text there either.
    const files = readdirSync(h!.dir, { withFileTypes: true }).filter((f) => f.isFile());
    // Finding credential.bin in the list shows that the search below covers the token's own file
    // too.
    expect(files.map((f) => f.name)).toContain('credential.bin');
    for (const f of files) expect(readFileSync(join(h!.dir, f.name)).includes(TOKEN)).toBe(false);
    // The same holds for what was sent to the main window and, below, for the diagnostic lines.
    const pushed = JSON.stringify(h!.platform.open('index').map((w) => w.sent));
    expect(pushed).not.toContain(TOKEN);
    expect(h!.diag.join('\n')).not.toContain(TOKEN);
  });

  it('drops the answer that arrives after the sheet was closed while waiting', async () => {
    // The delay comes after the spread, so it is the one that counts: 500 ms leaves time to close
    // the sheet first.
    model.answer = (call) => ({ ...answer(call), delay: 500 });
    const win = await boot([], { token: true });
    const tab = win.tab;
    await tab.click('[data-act="write-new"]');
    await tab.fill('#gen-source', 'History notes.');
    await tab.click('[data-act="gen-run"]');
    await tab.waitForSelector('.write-sheet .spinner');
    // The corner of the window lies outside the sheet, and a click there closes it.
    await tab.mouse.click(5, 5);
    await tab.waitForSelector('.write-sheet', { state: 'detached' });
    await tab.click('[data-act="write-new"]');
    // The second sheet gets different notes, so anything the first job still delivered would show
    // as rows or as changed text.
    await tab.fill('#gen-source', 'Biology notes.');
    // The late answer has come and gone through the service, the main process and the page.
    await until(() => model.over === model.calls.length, 'the model’s late answer');
    await h!.calm(tab);
    expect(await tab.$('.gen-row')).toBeNull();
    expect(await tab.inputValue('#gen-source')).toBe('Biology notes.');
    expect(h!.disk().decks).toEqual([]);
  });
});

describe('a written answer marked in the popup', () => {
  const SCHEME = '· light is absorbed\n· oxygen is released\n· glucose is made\n· water is split';
  const markedDeck = () =>
    deck('m', 'Biology', {
      min: 10,
      max: 10,
      items: [
        item('Explain photosynthesis.', { type: 'marked', data: { scheme: SCHEME, marks: 4 } }, { dueAt: 0 }),
      ],
    });

  async function popup() {
    await boot([markedDeck()], { token: true });
    // The fixture pads a deck's id to twelve characters, so 'm' is stored as 'm00000000000'.
    expect(h!.main.dispatch.quizNow('m'.padEnd(12, '0'))).toEqual({ ok: true });
    const win = await h!.window('popup');
    await win.tab.waitForSelector('#a-written');
    return win;
  }

  it('shows "Marking your answer…", then the mark and its rows, and records it', async () => {
    const win = await popup();
    const tab = win.tab;
    await tab.fill('#a-written', 'Plants take in light and make glucose.');
    await tab.click('#submit');
    await tab.waitForSelector('.pop-verdict.is-pending');
    expect(await tab.innerText('#feedback')).toBe('Marking your answer…');
    // The button shows that it is busy while the marker works.
    expect(await tab.isDisabled('#submit')).toBe(true);
    await tab.waitForSelector('.pop-verdict.is-right');
    const rows = await tab.$$eval('.pop-detail > *', (els) => els.map((e) => e.textContent));
    // Labels and values alternate in the detail list. Three marks of four are enough for the
    // answer to count as right.
    expect(rows).toEqual([
      'Mark',
      '3 of 4',
      'Points made',
      'Names light and glucose.',
      'Points missed',
      'Oxygen.',
      'Mark scheme',
      SCHEME,
    ]);
    await h!.screenshot(win, 'popup-marked-right');
    expect(jobs[0]).toMatchObject({
      body: { task: 'mark', marks: 4, scheme: SCHEME, answer: 'Plants take in light and make glucose.' },
    });
    expect(h!.disk().decks[0].items[0]).toMatchObject({ reps: 1, correct: 1 });
  });

  it('a service failure is not marked, records nothing, and keeps the answer for another try', async () => {
    // The refusal comes from the model behind the service, not from the service refusing the app's
    // token.
    model.answer = () => ({ status: 401 });
    const win = await popup();
    const tab = win.tab;
    await tab.fill('#a-written', 'Light makes sugar.');
    await tab.click('#submit');
    // The second half matches any verdict that is no longer pending, so the exact text is left to
    // the check below.
    await tab.waitForSelector('.pop-verdict.is-skip, .pop-verdict:not(.is-pending)');
    expect(await tab.textContent('.pop-verdict')).toBe(
      'Not marked. Nothing was recorded, and this one comes back.',
    );
    expect(await tab.$$eval('.pop-detail > *', (els) => els.slice(0, 2).map((e) => e.textContent))).toEqual([
      'Could not be marked',
      'the model refused the request — the key on the Korvel server may need checking',
    ]);
    const record = h!.disk().decks[0].items[0];
    // An unmarked attempt leaves no trace: no repetition, no time seen and, below, no log entry.
    expect(record).toMatchObject({ reps: 0, correct: 0, lastSeen: null });
    expect(h!.disk().decks[0].log).toEqual([]);
    expect(await tab.inputValue('#a-written')).toBe('Light makes sugar.');
    expect(await tab.textContent('#submit')).toBe('Try again');
    await h!.screenshot(win, 'popup-marked-not-marked');

    // The model recovers while the popup stays open, and pressing the button again sends the
    // answer still in the field.
    model.answer = answer;
    await tab.click('#submit');
    await tab.waitForSelector('.pop-verdict.is-right');
    // One repetition, not two, since the failed attempt was not counted.
    expect(h!.disk().decks[0].items[0]).toMatchObject({ reps: 1, correct: 1 });
  });
});
