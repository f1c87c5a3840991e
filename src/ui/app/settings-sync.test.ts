/*
 * Draws the Sync pane and its removal sheet to HTML strings and matches those strings, with no
 * DOM. The base record is a signed-out status on the app's own host; a signed-in status is laid
 * over it, and a view record wraps either one before drawing, so a case names just the fields that
 * matter to it. Wording is mainly compared through plain, while attributes are matched on the raw
 * markup, which makes their order in the templates part of what several patterns check.
 */
import { describe, expect, it } from 'vitest';
import { stamp } from './format';
import { broughtWords, lastLines, OFFLINE, removeSheet, syncPane } from './settings-sync';
import { freshSync, type SyncStatus, type SyncView } from './sync-record';
import { parts, plain } from './testkit';

/**
 * Months count from 0 in Date.UTC, so the 0 is January. Expected times go through the same stamp
 * as the pane, so the tests don't depend on the machine's time zone.
 */
const T = Date.UTC(2027, 0, 2, 13, 5);

/**
 * The overrides are spread last, so they win over the defaults, an explicit null included.
 */
const status = (over: Partial<SyncStatus> = {}): SyncStatus => ({
  host: 'https://sync.korvel.app',
  ownHost: true,
  name: null,
  signedIn: false,
  storable: true,
  syncing: false,
  last: null,
  brought: null,
  failed: null,
  offline: false,
  ...over,
});
/**
 * A case can still replace the name, as the escaping test does.
 */
const signedIn = (over: Partial<SyncStatus> = {}) =>
  status({ name: 'ada@example.org', signedIn: true, ...over });
const pane = (s: SyncStatus, v: Partial<SyncView> = {}) => syncPane({ ...freshSync(), status: s, ...v });
/**
 * Collects the text of each alert in drawing order, still escaped, and reads up to the next tag.
 * It relies on role being the last attribute of the element.
 */
const alerts = (html: string) => [...html.matchAll(/role="alert">([^<]*)</g)].map((m) => m[1]);

describe('what the last sync brought', () => {
  // A zero count drops out instead of reading "0 decks", and two zeros read the same as null. The
  // 12,000 row pins the thousands separator.
  it.each([
    [{ answers: 12, decks: 1 }, '12 answers, 1 deck'],
    [{ answers: 1, decks: 2 }, '1 answer, 2 decks'],
    [{ answers: 12_000, decks: 0 }, '12,000 answers'],
    [{ answers: 0, decks: 1 }, '1 deck'],
    [{ answers: 0, decks: 0 }, ''],
    [null, ''],
  ])('%o reads “%s”', (b, words) => {
    expect(broughtWords(b)).toBe(words);
  });

  // The first row also has a last time, which shows that a running sync outranks the time of the
  // one before.
  it.each([
    [signedIn({ syncing: true, last: T }), ['Syncing…']],
    [signedIn(), ['Not synced yet.']],
    [signedIn({ last: T, brought: { answers: 12, decks: 1 } }), [stamp(T), 'Brought 12 answers, 1 deck.']],
    [signedIn({ last: T, brought: { answers: 0, decks: 0 } }), [stamp(T), 'Nothing new came in.']],
  ])('the last sync row of %o', (s, lines) => {
    expect(lastLines(s)).toEqual(lines);
  });

  it('writes the time as the locale does', () => {
    expect(lastLines(signedIn({ last: T, brought: null }), 'de-DE')[0]).toBe(stamp(T, 'de-DE'));
    // If stamp ignored its locale, the comparison above would hold anyway; this line shows that
    // the locale changes the text.
    expect(stamp(T, 'de-DE')).not.toBe(stamp(T, 'en-US'));
  });
});

describe('the Sync pane', () => {
  it('signed out: the sign-in form and the host, and no data to remove', () => {
    const html = pane(status());
    expect(html).toContain('id="sync-name"');
    expect(html).toContain('type="password" id="sync-password"');
    expect(html).toContain('data-act="sync-sign-in"');
    expect(html).toContain('data-act="sync-create"');
    expect(html).not.toContain('sync-ask-remove');
    expect(plain(html)).toContain('Korvel’s own, https://sync.korvel.app');
    // The closing quote matters: it keeps sync-choose-cancel from satisfying the check.
    expect(html).toContain('data-act="sync-choose"');
  });

  it('without a secure store it says why it cannot sign in, and offers no form', () => {
    const html = pane(status({ storable: false }));
    expect(html).not.toContain('sync-password');
    expect(plain(html)).toContain('This computer has no secure place to keep the sign-in');
  });

  it('signed in: who, the last sync, Sync now, sign out and removal; the host is fixed until signing out', () => {
    const html = pane(signedIn({ last: T, brought: { answers: 12, decks: 1 } }));
    const text = plain(html);
    expect(text).toContain('Signed in as ada@example.org');
    // The pieces of the row run together without spaces, so this one string fixes the order of
    // name, time, result and button.
    expect(plain(parts(html, 'sync-last')[0] ?? '')).toBe(
      `Last sync${stamp(T)}Brought 12 answers, 1 deck.Sync now`,
    );
    for (const act of ['sync-now', 'sync-sign-out', 'sync-ask-remove'])
      expect(html).toContain(`data-act="${act}"`);
    // Without a closing quote this rules out the address form's cancel button too.
    expect(html).not.toContain('sync-choose');
    expect(text).toContain('Sign out to choose another host.');
  });

  // The first case sets both offline and failed, so it also shows that the offline text wins over
  // the failure message.
  it.each([
    [
      'offline, said quietly',
      signedIn({ offline: true, failed: 'Korvel could not reach the sync host.' }),
      OFFLINE,
    ],
    [
      'a failed background sync, said quietly',
      signedIn({ failed: 'The sync host is full.' }),
      'The sync host is full.',
    ],
  ])('%s: a status note, never an alert', (_, s, note) => {
    const html = pane(s);
    expect(plain(parts(html, 'sync-note')[0] ?? '')).toBe(note);
    expect(html).toMatch(/class="sync-note" role="status"/);
    expect(alerts(html)).toEqual([]);
  });

  // Signed out, this note comes from the sign-in group, not from quietNote, so it needs its own
  // test.
  it('signed out by the host, it says why under the form, quietly', () => {
    const html = pane(status({ failed: 'The sign-in has ended: sign in again to sync.' }));
    expect(plain(parts(html, 'sync-note')[0] ?? '')).toBe('The sign-in has ended: sign in again to sync.');
    expect(alerts(html)).toEqual([]);
    expect(html).toContain('id="sync-password"');
  });

  // The sync case carries a failed text as well, which would draw a quiet note if the alert didn't
  // suppress it. Choosing is on for the host case alone, so there the alert is checked under the
  // open address form.
  it.each([
    ['account', status(), 'The name or the password is wrong.'],
    ['host', status(), 'Korvel reaches a sync host only over https.'],
    ['sync', signedIn({ failed: 'x' }), 'The sync host refused (500).'],
  ] as const)('an error of the %s part shows inline as an alert, once', (at, s, error) => {
    const html = pane(s, { error, errorAt: at, choosing: at === 'host' });
    expect(alerts(html)).toEqual([error]);
    // The action's own alert stands instead of the quiet note.
    expect(html).not.toContain('sync-note');
  });

  it('disables the controls while a request is out, and Sync now while a sync runs', () => {
    expect(pane(status(), { busy: 'sign-in' })).toMatch(/data-act="sync-sign-in" disabled>Signing in…/);
    // No request is out here; the button is disabled by the running sync alone.
    expect(pane(signedIn({ syncing: true }))).toMatch(/data-act="sync-now" disabled>/);
  });

  it('the host field offers Korvel’s own back only when another host is chosen', () => {
    const own = pane(status(), { choosing: true });
    // The character class can't cross the end of the tag, so the empty value belongs to the host
    // input itself.
    expect(own).toMatch(/id="sync-host"[^>]*value=""/);
    expect(own).not.toContain('sync-host-own');
    const other = pane(status({ ownHost: false, host: 'https://sync.school.example' }), { choosing: true });
    expect(other).toMatch(/id="sync-host"[^>]*value="https:\/\/sync.school.example"/);
    expect(other).toContain('data-act="sync-host-own"');
  });

  it('asks before removing the data, saying what goes and what stays', () => {
    const v = { ...freshSync(), status: signedIn(), asking: true };
    const sheet = removeSheet(v);
    expect(sheet).toContain('role="dialog"');
    expect(plain(sheet)).toContain('This deletes the account “ada@example.org” on https://sync.korvel.app');
    expect(plain(sheet)).toContain(
      'The decks and reviews on this computer stay as they are. It cannot be undone.',
    );
    expect(sheet).toMatch(/class="btn danger confirm" data-act="sync-remove">Remove my data</);
    expect(removeSheet({ ...v, asking: false })).toBe('');
    // A question still marked as asked draws nothing once the account is signed out.
    expect(removeSheet({ ...v, status: status() })).toBe('');
  });

  it('escapes what the host or the account is called', () => {
    const html = pane(signedIn({ name: '<b>x</b>', ownHost: false, host: 'https://a.example/"><i>' }));
    expect(html).not.toContain('<b>x</b>');
    expect(html).not.toContain('<i>');
  });
});
