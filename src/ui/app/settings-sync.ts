// The Sync pane of Settings: the host, signing in or making an account, the last sync and what
// it brought, signing out, and the question in front of removing the account's data. Drawn
// from the pane's record alone; a sync that could not reach the host is said here, quietly.
import { plural, stamp } from './format';
import { esc } from './helpers';
import type { SyncStatus, SyncView } from './sync-record';

/** "12 answers, 1 deck", "3 answers", "1 deck"; empty text when nothing came. */
export function broughtWords(b: { answers: number; decks: number } | null): string {
  // Null and two zeros both end as empty text, so lastLines needs just one test for "nothing
  // came".
  if (!b) return '';
  // A zero becomes an empty string and is filtered out before joining. With 0 answers and 1 deck
  // the list is ['', '1 deck'] and the result "1 deck"; without the filter it would start with a
  // comma.
  return [b.answers ? plural(b.answers, 'answer') : '', b.decks ? plural(b.decks, 'deck') : '']
    .filter(Boolean)
    .join(', ');
}

/**
 * Stands in for the failure message while the status says offline, whatever that message is.
 */
export const OFFLINE =
  'Offline: your changes are kept on this computer and go up with the next sync that reaches the host.';

/**
 * Draws the error just for the part it belongs to. Each group can therefore ask for its own alert
 * unconditionally, and one error doesn't show up under several groups.
 */
const alert = (v: SyncView, at: SyncView['errorAt']): string =>
  v.error && v.errorAt === at ? `<p class="set-error" role="alert">${esc(v.error)}</p>` : '';

/**
 * The leading space is needed, because callers put this directly after an attribute's closing
 * quote.
 */
const dis = (on: boolean) => (on ? ' disabled' : '');

/**
 * Name and sub-lines are plain text and are escaped here; escaping them earlier would show
 * entities to the user. The control goes in as finished markup, so its caller must escape any
 * value inside it. The extra class needs its own leading space: ' sync-last' gives "set-row
 * sync-last".
 */
const row = (name: string, subs: string[], control: string, extra = ''): string =>
  `<div class="set-row${extra}"><div class="set-text"><div class="set-name">${esc(name)}</div>` +
  subs.map((s) => `<div class="set-sub">${esc(s)}</div>`).join('') +
  `</div><div class="set-control">${control}</div></div>`;

const group = (heading: string, body: string, cls = ''): string =>
  `<section class="set-group${cls}"><h2 class="set-heading">${esc(heading)}</h2>${body}</section>`;

/** Where the host is: the build's own, or the address chosen. */
const hostWords = (s: SyncStatus): string => (s.ownHost ? `Korvel’s own, ${s.host}` : s.host);

function hostGroup(s: SyncStatus, v: SyncView): string {
  // Tested before choosing, so a view still marked as choosing can't show the address form to a
  // signed-in account.
  if (s.signedIn)
    return group('Sync host', row('Sync host', [hostWords(s), 'Sign out to choose another host.'], ''));
  if (!v.choosing)
    return group(
      'Sync host',
      row(
        'Sync host',
        [hostWords(s), 'A school, a family or you can run a host of its own.'],
        `<button type="button" class="btn" data-act="sync-choose"${dis(v.busy !== null)}>Choose another…</button>`,
      ) + alert(v, 'host'),
    );
  // Inside the form just a host request disables the buttons, while the closed row above is
  // disabled by any request.
  const busy = v.busy === 'host';
  const own = s.ownHost
    ? ''
    : `<button type="button" class="btn quiet" data-act="sync-host-own"${dis(busy)}>Use Korvel’s own</button>`;
  // This row is written out by hand and doesn't pass through row, so the address must be escaped
  // here, inside the attribute. On the app's own host the value is empty and the placeholder shows
  // instead.
  return group(
    'Sync host',
    '<div class="set-row sync-host-row"><div class="set-text"><div class="set-name">Sync host</div>' +
      '<div class="set-sub">The address of a host of your own, starting with https://.</div></div>' +
      '<div class="set-control">' +
      `<input type="url" id="sync-host" class="input sync-host" autocomplete="url" spellcheck="false"` +
      ` placeholder="https://sync.example.org" aria-label="Address of the sync host" value="${esc(s.ownHost ? '' : s.host)}">` +
      `<button type="button" class="btn primary" data-act="sync-host-use"${dis(busy)}>Use this host</button>` +
      own +
      `<button type="button" class="btn quiet" data-act="sync-choose-cancel"${dis(busy)}>Cancel</button>` +
      '</div></div>' +
      alert(v, 'host'),
  );
}

function signInGroup(s: SyncStatus, v: SyncView): string {
  // Without a place to keep the sign-in the form is left out altogether, so there is no field to
  // type a password into.
  if (!s.storable)
    return group(
      'Account',
      row(
        'Sign in to sync',
        ['This computer has no secure place to keep the sign-in, so Korvel cannot sync here.'],
        '',
      ),
    );
  // Either request disables both buttons, but just the one in progress changes its label: while
  // creating, "Sign in" is disabled and the other reads "Creating…".
  const busy = v.busy === 'sign-in' || v.busy === 'create';
  return group(
    'Account',
    row(
      'Sign in to sync',
      [
        'Keep the same decks, reviews and settings on every computer you use. New here? Create an account with a name and a password.',
      ],
      '',
    ) +
      '<div class="sync-form">' +
      '<label class="sync-field"><span class="sync-label">Name or e-mail address</span>' +
      '<input type="text" id="sync-name" class="input" autocomplete="username" spellcheck="false"></label>' +
      '<label class="sync-field"><span class="sync-label">Password</span>' +
      '<input type="password" id="sync-password" class="input" autocomplete="current-password"></label>' +
      '<div class="sync-buttons">' +
      `<button type="button" class="btn primary" data-act="sync-sign-in"${dis(busy)}>${v.busy === 'sign-in' ? 'Signing in…' : 'Sign in'}</button>` +
      `<button type="button" class="btn" data-act="sync-create"${dis(busy)}>${v.busy === 'create' ? 'Creating…' : 'Create account'}</button>` +
      '</div></div>' +
      // Why this computer was signed out (the host ended the sign-in), unless an error stands.
      (s.failed && !v.error ? `<p class="sync-note" role="status">${esc(s.failed)}</p>` : '') +
      alert(v, 'account'),
  );
}

/** The last sync's lines: when it ended and what it brought, or that none has happened yet. */
export function lastLines(s: SyncStatus, locale?: string): string[] {
  if (s.syncing) return ['Syncing…'];
  // Both null and 0 count as no sync yet.
  if (!s.last) return ['Not synced yet.'];
  // A finished sync with null or two zeros here gets the "Nothing new" line, so there are two
  // lines whenever a time is shown.
  const words = broughtWords(s.brought);
  return [stamp(s.last, locale), words ? `Brought ${words}.` : 'Nothing new came in.'];
}

/** What stopped the last background sync, said quietly: never an alert, never a toast. */
function quietNote(s: SyncStatus, v: SyncView): string {
  // An alert from the user's own sync replaces the note, and a running sync hides the old failure.
  // An error of another part leaves the note standing, unlike in the sign-in group, where any
  // error hides it.
  if (s.syncing || (v.error && v.errorAt === 'sync')) return '';
  // Comes before failed because both can be set at once; the offline text then wins.
  if (s.offline) return `<p class="sync-note" role="status">${esc(OFFLINE)}</p>`;
  if (s.failed) return `<p class="sync-note" role="status">${esc(s.failed)}</p>`;
  return '';
}

function signedInGroups(s: SyncStatus, v: SyncView): string {
  // Any request in progress disables all the buttons of these groups. A background sync disables
  // Sync now alone, so signing out and removal stay available during it.
  const busy = v.busy !== null;
  return (
    group(
      'Account',
      row(
        `Signed in as ${s.name ?? ''}`,
        ['Korvel syncs when it starts, a minute after a change, every 15 minutes and when it quits.'],
        `<button type="button" class="btn" data-act="sync-sign-out"${dis(busy)}>Sign out</button>`,
      ),
    ) +
    group(
      'Syncing',
      row(
        'Last sync',
        lastLines(s),
        `<button type="button" class="btn" data-act="sync-now"${dis(busy || s.syncing)}>Sync now</button>`,
        ' sync-last',
      ) +
        quietNote(s, v) +
        alert(v, 'sync'),
    ) +
    group(
      'Your data on the server',
      row(
        'Remove my data from the server',
        ['Deletes your account and everything it keeps on the sync host. This computer keeps its decks.'],
        `<button type="button" class="btn danger" data-act="sync-ask-remove"${dis(busy)}>Remove…</button>`,
      ),
    )
  );
}

export function syncPane(v: SyncView): string {
  const s = v.status;
  // The status is null until it has been read, and neither layout can be chosen before that.
  if (!s) return '<p class="backup-note">Reading the sync status…</p>';
  return s.signedIn ? signedInGroups(s, v) + hostGroup(s, v) : signInGroup(s, v) + hostGroup(s, v);
}

/** The question in front of removing the account's data; empty when it is not asked. */
export function removeSheet(v: SyncView): string {
  const s = v.status;
  // The optional chaining makes a missing status count as signed out, and past this line the
  // status is known to be present.
  if (!v.asking || !s?.signedIn) return '';
  const busy = v.busy === 'remove';
  // The class, aria-modal and the label id are what topSheet and settleFocus look for, so renaming
  // them would break the keyboard handling. Cancel is drawn before the removal button, so it takes
  // the first focus. The sheet has its own data-act, so a search from a click inside it for the
  // nearest act stops before the backdrop's cancel.
  return (
    '<div class="backdrop ask-backdrop" data-act="sync-cancel-remove">' +
    '<div class="sheet ask-sheet" role="dialog" aria-modal="true" aria-labelledby="ask-title" aria-describedby="ask-text" data-act="keep">' +
    '<h2 id="ask-title">Remove your data from the server?</h2>' +
    `<p id="ask-text" class="muted">This deletes the account “${esc(s.name ?? '')}” on ${esc(s.host)} with everything it keeps there: ` +
    'decks, items, answers, settings, pictures and sounds. Your other computers stop syncing with it. ' +
    'The decks and reviews on this computer stay as they are. It cannot be undone.</p>' +
    alert(v, 'remove') +
    `<div class="sheet-btns"><button type="button" class="btn" id="ask-cancel" data-act="sync-cancel-remove"${dis(busy)}>Cancel</button>` +
    `<button type="button" class="btn danger confirm" data-act="sync-remove"${dis(busy)}>${busy ? 'Removing…' : 'Remove my data'}</button></div>` +
    '</div></div>'
  );
}
