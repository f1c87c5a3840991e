// Settings › Sync against the real main process and a real service host on loopback: a wrong
// password's inline error, signing in, the first sync and what it brought, the quiet offline
// note, the question in front of removing the data, and signing out; each state looked at in
// both themes at the three sizes, and checked by axe.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ManualClock } from '../../src/main/clock';
import type { SyncClient } from '../../src/main/sync';
import { axeViolations } from '../support/axe';
import { type Harness, harnessAvailable, LOOKS, mainAt, startHarness } from '../support/harness';
import { type Booted, bootMemory, textDeck } from '../support/memory-main';
import { startSyncHost, type SyncService } from '../support/sync-service';
import { deck, item } from './editor-fixtures';

/**
 * Two computers share one account here: a memory-only one fills the host before the tests, and the
 * harness then signs in and receives its data. openPane() starts the app against a host and stops
 * at the signed-out form, and look() captures and checks whichever state the pane is in. The first
 * test closes the shared host to go offline, so the second starts its own. The steps inside each
 * test build on one another and cannot be reordered.
 */
const run = harnessAvailable();

const NAME = 'ada@example.org';
const PASSWORD = 'correct horse battery';
const OFFLINE =
  'Offline: your changes are kept on this computer and go up with the next sync that reaches the host.';

let host: SyncService;
let other: Booted;
// What is stored here fixes the numbers the first test expects: twelve answers and one deck.
beforeAll(async () => {
  host = await startSyncHost();
  // Another computer of the same account: one deck, answered twelve times, synced.
  other = await bootMemory({ data: { decks: [textDeck('b', ['one', 'two', 'three'])], settings: {} } });
  const c = other.main.sync as SyncClient;
  await c.signIn(host.base, NAME, PASSWORD, true);
  // i % 3 goes round the three items, four answers each, and i % 2 alternates the item's own
  // answer with a wrong one, six of each. The clock moves a minute before each answer, so no two
  // share a time.
  for (let i = 0; i < 12; i++) {
    (other.clock as ManualClock).advance(60_000);
    const it = other.main.store.deckById('b')!.items[i % 3]!;
    const word = (it.answer.data as { answer: string }).answer;
    await other.main.dispatch.answer({
      deckId: 'b',
      itemId: it.id,
      response: i % 2 ? 'nope' : word,
    } as never);
  }
  // The answers were given after signing in, so this sync takes them to the host before a pane is
  // opened.
  await c.syncNow();
});
// The optional calls cover a setup that failed halfway. The first test may have closed the host
// already, in which case this is a second close.
afterAll(async () => {
  other?.main.shutdown();
  await host?.close();
});

let h: Harness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

/**
 * The default is worked out at each call, after beforeAll has set the host. Waiting for the name
 * field means the pane is ready and signed out when this returns.
 */
async function openPane(base = host.base): Promise<Page> {
  h = await startHarness({
    data: { decks: [deck('a', 'Alpha', { items: [item('One')] })], settings: { startOpen: true } },
    env: { KORVEL_API: base },
  });
  const { tab } = await h.window('index');
  await tab.setViewportSize({ width: 960, height: 720 });
  await tab.waitForSelector('.decks-screen');
  await tab.click('.rail-btn[data-tab="settings"]');
  await tab.click('.pane-tab[data-pane="sync"], .rail-pane[data-pane="sync"] >> visible=true');
  await tab.waitForSelector('.set-pane[data-pane="sync"] #sync-name');
  return tab;
}

/**
 * This returns right after the click, so the caller must wait for the outcome it expects.
 */
async function signIn(tab: Page, password: string) {
  await tab.fill('#sync-name', NAME);
  await tab.fill('#sync-password', password);
  await tab.click('[data-act="sync-sign-in"]');
}

const lastSync = (tab: Page) => tab.locator('.sync-last .set-text').innerText();

/** Screenshots of the window as it is now at every size in both themes, and axe over each theme. */
async function look(tab: Page, state: string, found: string[]) {
  // Violations are gathered in found rather than failing at once, so one run reports them for all
  // the states it passes through. Axe runs only at width 960, while the check for sideways
  // scrolling and the screenshot are made at every size. A file name reads like
  // sync-offline-dark-960.
  for (const [theme, w, hgt] of LOOKS) {
    const win = await mainAt(h!, theme, w, hgt);
    await tab.waitForTimeout(150);
    expect(await tab.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    await h!.screenshot(win, `sync-${state}-${theme}-${w}`);
    if (w === 960) for (const v of await axeViolations(tab)) found.push(`${state} ${theme} — ${v}`);
  }
  // Back to the size openPane() set, so the steps that follow meet the same layout whatever size
  // came last.
  await tab.setViewportSize({ width: 960, height: 720 });
}

describe.skipIf(!run)('the Sync pane', () => {
  it('signs in against the host after a wrong password, shows the first sync, goes quiet offline, asks before removal and signs out', async () => {
    const tab = await openPane();
    const found: string[] = [];
    expect(await tab.locator('.set-pane').innerText()).toContain(`Korvel’s own, ${host.base}`);
    await look(tab, 'signed-out', found);

    await signIn(tab, 'wrong password');
    await tab.waitForSelector('.set-error[role="alert"]');
    // Comparing the whole list also proves that there is just one alert.
    expect(await tab.locator('[role="alert"]').allInnerTexts()).toEqual([
      'The name or the password is wrong.',
    ]);
    // What was typed stays for another try.
    expect(await tab.inputValue('#sync-name')).toBe(NAME);
    await look(tab, 'wrong-password', found);

    // Only the password is filled in again, as the name is still in its field.
    await tab.fill('#sync-password', PASSWORD);
    // Enter in the form signs in as the button does.
    await tab.press('#sync-password', 'Enter');
    await tab.waitForFunction(() => document.querySelector('.sync-last')?.textContent?.includes('Brought'));
    expect(await tab.locator('.set-name').first().innerText()).toBe(`Signed in as ${NAME}`);
    const lines = (await lastSync(tab)).split('\n');
    const last = (h!.main.sync as SyncClient).status().last!;
    // The expected time is formatted inside the page, so it uses the same locale and time zone as
    // the text it is compared with.
    const shown = await tab.evaluate(
      (t) =>
        new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' }).format(new Date(t)),
      last,
    );
    // The twelve answers and the deck are those the other computer synced in beforeAll.
    expect(lines).toEqual(['Last sync', shown, 'Brought 12 answers, 1 deck.']);
    // The other computer's deck is here, beside this one's.
    expect(h!.main.store.state.decks.map((d) => d.id).sort()).toEqual(['a00000000000', 'b']);
    // The alert from the wrong password must be gone after a successful sign-in.
    expect(await tab.locator('[role="alert"]').count()).toBe(0);
    await look(tab, 'signed-in', found);

    // Sync now again: nothing new.
    await tab.click('[data-act="sync-now"]');
    await tab.waitForFunction(() =>
      document.querySelector('.sync-last')?.textContent?.includes('Nothing new came in.'),
    );

    await tab.click('[data-act="sync-ask-remove"]');
    await tab.waitForSelector('.ask-sheet');
    expect(await tab.locator('.ask-sheet').innerText()).toContain(
      `This deletes the account “${NAME}” on ${host.base} with everything it keeps there: decks, items, answers, settings, pictures and sounds. Your other computers stop syncing with it. The decks and reviews on this computer stay as they are. It cannot be undone.`,
    );
    // The focus starts on Cancel, so a stray Enter does not delete the account.
    expect(await tab.evaluate(() => document.activeElement?.id)).toBe('ask-cancel');
    await look(tab, 'remove-question', found);
    // Escape answers no: the account stays, and the steps below still run signed in.
    await tab.keyboard.press('Escape');
    await tab.waitForSelector('.ask-sheet', { state: 'detached' });

    // The host goes away: a change here is kept, and the pane says so quietly.
    await host.close();
    await tab.click('[data-act="sync-now"]');
    await tab.waitForSelector('.sync-note');
    expect(await tab.locator('.sync-note').innerText()).toBe(OFFLINE);
    // Being offline is not treated as an error, so neither an alert nor a toast may appear beside
    // the note.
    expect(await tab.locator('[role="alert"]').count()).toBe(0);
    expect(await tab.locator('.toast').count()).toBe(0);
    await look(tab, 'offline', found);

    // The host is still closed here, so signing out has to work without reaching it.
    await tab.click('[data-act="sync-sign-out"]');
    await tab.waitForSelector('#sync-name');
    expect((h!.main.sync as SyncClient).status()).toMatchObject({ signedIn: false, name: null });
    expect(found).toEqual([]);
    expect(h!.platform.consoleLines).toEqual([]);
  });

  it('makes an account, refuses a host without https inline, and removes the data only once asked', async () => {
    // A host of its own, since the shared one may be closed by now, and the account made here is
    // deleted again.
    const own = await startSyncHost();
    try {
      const tab = await openPane(own.base);
      await tab.click('[data-act="sync-choose"]');
      await tab.fill('#sync-host', 'http://sync.example.org');
      await tab.click('[data-act="sync-host-use"]');
      await tab.waitForSelector('.set-error[role="alert"]');
      expect(await tab.locator('[role="alert"]').allInnerTexts()).toEqual([
        'Korvel reaches a sync host only over https.',
      ]);
      const found: string[] = [];
      await look(tab, 'host-refused', found);
      expect(found).toEqual([]);
      // Cancelling drops the refused address along with its alert, and the account below is made
      // on the host the app started with.
      await tab.click('[data-act="sync-choose-cancel"]');
      await tab.waitForSelector('[role="alert"]', { state: 'detached' });

      await tab.fill('#sync-name', 'bo');
      await tab.fill('#sync-password', PASSWORD);
      await tab.click('[data-act="sync-create"]');
      // A new account holds nothing yet, so its first sync brings nothing in.
      await tab.waitForFunction(() =>
        document.querySelector('.sync-last')?.textContent?.includes('Nothing new'),
      );
      expect(await tab.locator('.set-name').first().innerText()).toBe('Signed in as bo');

      await tab.click('[data-act="sync-ask-remove"]');
      await tab.click('.ask-sheet [data-act="sync-remove"]');
      await tab.waitForSelector('#sync-name');
      expect(await tab.locator('.ask-sheet').count()).toBe(0);
      // The account is gone from the host: signing in to it again is refused.
      await tab.fill('#sync-name', 'bo');
      await tab.fill('#sync-password', PASSWORD);
      await tab.click('[data-act="sync-sign-in"]');
      await tab.waitForSelector('.set-error[role="alert"]');
      expect(await tab.locator('[role="alert"]').innerText()).toBe('The name or the password is wrong.');
      // Removal touches the host only: the local deck is still here.
      expect(h!.main.store.state.decks.map((d) => d.name)).toEqual(['Alpha']);
      expect(h!.platform.consoleLines).toEqual([]);
    } finally {
      // The app closes before its host. Clearing h leaves the teardown nothing to close twice.
      await h?.close();
      h = null;
      await own.close();
    }
  });
});
