// The settings screen: three panes of labelled rows, one control each. Every control saves the
// moment it changes; there is no Save or Cancel.
import type { Settings } from '../../core/types';
import { backupsGroup } from './backups';
import { SUPPORT_EMAIL } from './build';
import { esc, toggle } from './helpers';
import { licencesBlock } from './licences';
import { type Backups, freshBackups, freshLicences, type Licences } from './page-records';
import { paneOf, PANES } from './panes';
import type { AiStatus, UpdateStatus } from './records';
import { syncPane } from './settings-sync';
import type { Page } from './store';

/**
 * Name and sub are plain text that row escapes; control is finished markup and goes in untouched,
 * so whoever builds it must escape the values in it.
 */
interface Row {
  name: string;
  sub?: string;
  control: string;
}

const row = (r: Row): string =>
  '<div class="set-row"><div class="set-text">' +
  `<div class="set-name">${esc(r.name)}</div>` +
  (r.sub ? `<div class="set-sub">${esc(r.sub)}</div>` : '') +
  `</div><div class="set-control">${r.control}</div></div>`;

/**
 * Joining with an empty string keeps the commas of the array's default text out of the page.
 */
const group = (heading: string, rows: Row[]): string =>
  `<section class="set-group"><h2 class="set-heading">${esc(heading)}</h2>${rows.map(row).join('')}</section>`;

/** A seconds field shown while its switch is on: 1 to 30, committed on change. */
const seconds = (act: string, value: number, name: string): string =>
  `<label class="set-secs"><input type="number" class="input num" data-act="${act}" min="1" max="30" step="1"` +
  ` value="${esc(value)}" aria-label="${esc(name)}"><span>sec</span></label>`;

/**
 * The ids go into data-model and are compared with the current model. A third entry would also
 * need memoryGroup to recognise it, since anything but 'fsrs' is taken as 'steps' there.
 */
const MODELS = [
  ['steps', 'Korvel’s steps'],
  ['fsrs', 'FSRS'],
] as const;

/** Which memory model schedules the decks that do not choose their own, and FSRS's retention. */
export function memoryGroup(s: Partial<Settings>): string {
  // Unset or unknown values become 'steps', so one button is pressed whatever the settings hold.
  const current = s.memoryModel === 'fsrs' ? 'fsrs' : 'steps';
  // The class and aria-pressed come from the same comparison, so what is seen and what a screen
  // reader says can't differ.
  const buttons = MODELS.map(
    ([id, label]) =>
      `<button type="button" class="seg-btn${id === current ? ' on' : ''}" data-act="memory-model" data-model="${id}"` +
      ` aria-pressed="${id === current}">${esc(label)}</button>`,
  ).join('');
  const rows: Row[] = [
    {
      name: 'Memory model',
      sub:
        current === 'fsrs'
          ? 'FSRS predicts how likely you are to recall each question and asks the one you are closest to forgetting.'
          : 'Fixed steps from 5 minutes to 30 days, stretched or shortened by how each answer went.',
      control: `<div class="seg" role="group" aria-label="Memory model">${buttons}</div>`,
    },
  ];
  // Retention has no meaning for the fixed steps, so its row exists under FSRS alone; a stored
  // value still shows again after switching back.
  if (current === 'fsrs') {
    // A stored 85 shows as 85 and an unset one as 90. In a number input min and max bound the
    // arrows and mark other values invalid, but they don't stop someone from typing them.
    rows.push({
      name: 'Desired retention',
      sub: 'How much you want to still know when a question comes back. Higher asks more often.',
      control:
        '<label class="set-secs"><input type="number" class="input num" data-act="retention" min="70" max="97" step="1"' +
        ` value="${esc(s.retention ?? 90)}" aria-label="Desired retention"><span>%</span></label>`,
    });
  }
  return group('Scheduling', rows);
}

export function quizzingPane(s: Partial<Settings>): string {
  // The settings are partial, so an unset switch counts as off; just a real true turns it on.
  const right = s.autoClose === true;
  const shown = s.showClose === true;
  // Each seconds field is drawn in front of its switch, and just while that switch is on. The ??
  // falls back for null or undefined alone: with { autoClose: true } the field shows 3, while a
  // stored 0 would show as 0.
  return (
    group('When it asks', [
      { name: 'Pause all quizzes', control: toggle('pause', 'Pause all quizzes', s.paused === true) },
      {
        name: 'Queue popups',
        sub: 'If one is already up, the next waits its turn instead of being dropped. Up to five wait at a time.',
        control: toggle('stack', 'Queue popups', s.stack === true),
      },
    ]) +
    group('The popup', [
      { name: 'Sound', control: toggle('sound', 'Sound', s.sound === true) },
      {
        name: 'Close after a right answer',
        sub: 'A wrong one always waits, so you can read what it was.',
        control:
          (right
            ? seconds('secs', s.autoCloseSecs ?? 3, 'Seconds before closing after a right answer')
            : '') + toggle('autoclose', 'Close after a right answer', right),
      },
      {
        name: 'Close after Show answer',
        sub: 'Its own timer, separate from the one above.',
        control:
          (shown
            ? seconds('show-secs', s.showCloseSecs ?? 4, 'Seconds before closing after Show answer')
            : '') + toggle('showclose', 'Close after Show answer', shown),
      },
    ]) +
    memoryGroup(s)
  );
}

/**
 * The order here is the order of the buttons, and the ids are the values that a stored theme is
 * checked against.
 */
const THEMES = [
  ['system', 'System'],
  ['light', 'Light'],
  ['dark', 'Dark'],
] as const;

/** The service token row: paste one in, or remove the one held. The token never comes back. */
export function writingGroup(ai: AiStatus): string {
  // Tested before storable, so a token that is held can be removed whatever the record says about
  // storing.
  if (ai.ready)
    return group('Question writing', [
      {
        name: 'Service token',
        sub: 'Kept in this computer’s secure store. Questions can be written from your notes.',
        control: '<button type="button" class="btn" data-act="ai-remove">Remove</button>',
      },
    ]);
  // Compared strictly with false: a record that leaves storable unset goes on to the paste field
  // below.
  if (ai.storable === false)
    return group('Question writing', [
      {
        name: 'Service token',
        sub: 'This computer has no secure place to keep a token, so Korvel cannot store one here.',
        control: '',
      },
    ]);
  // The field is drawn with no value, so even after a save the token doesn't appear in the markup.
  return group('Question writing', [
    {
      name: 'Service token',
      sub: 'Paste the token of your Korvel account to write questions from notes and mark written answers.',
      control:
        '<input type="password" id="ai-token" class="input set-token" autocomplete="off" spellcheck="false"' +
        ' placeholder="Paste your token" aria-label="Service token">' +
        '<button type="button" class="btn" data-act="ai-save">Save</button>',
    },
  ]);
}

/**
 * The default backups record is made anew on each call that leaves it out, so such calls share no
 * state.
 */
export function generalPane(
  s: Partial<Settings>,
  ai: AiStatus,
  kept: Readonly<Backups> = freshBackups(),
): string {
  // Checks the stored value against the known ids instead of just testing for a missing one:
  // 'purple' is no id, so 'system' is marked and the group is never without a pressed button.
  const current = THEMES.some(([id]) => id === s.theme) ? s.theme : 'system';
  const buttons = THEMES.map(
    ([id, label]) =>
      `<button type="button" class="seg-btn${id === current ? ' on' : ''}" data-act="theme" data-theme="${id}"` +
      ` aria-pressed="${id === current}">${label}</button>`,
  ).join('');
  // The start-up switch gets a longer label than its row name, because a screen reader may
  // announce it without the heading above it.
  return (
    group('Appearance', [
      { name: 'Theme', control: `<div class="seg" role="group" aria-label="Theme">${buttons}</div>` },
    ]) +
    group('Starting up', [
      {
        name: 'Open when I sign in',
        control: toggle('openatlogin', 'Open when I sign in', s.openAtLogin === true),
      },
      {
        name: 'Show this window',
        sub: 'Off starts Korvel quietly in the tray, still asking questions.',
        control: toggle('startopen', 'Show this window at startup', s.startOpen === true),
      },
    ]) +
    writingGroup(ai) +
    backupsGroup(kept.rows, kept.all)
  );
}

/** The version row's sub-caption: the first that holds. */
export function updateCaption(u: UpdateStatus | undefined): string {
  const ready = u?.ready;
  // The truth test comes first because typeof null is also 'object'. A ready update outranks a
  // running check and an old error, so the caption agrees with the Install button.
  if (ready && typeof ready === 'object') return `Version ${ready.version ?? ''} is ready to install.`;
  if (u?.checking === true) return 'Checking…';
  // An empty error text falls through to the general caption, so the row isn't left without words.
  if (typeof u?.error === 'string' && u.error) return u.error;
  return 'Korvel checks for updates on its own and asks before installing one.';
}

export function updatesPane(u: UpdateStatus | undefined, lic: Readonly<Licences> = freshLicences()): string {
  // The same test as in updateCaption, and the two must stay alike: otherwise Install could stand
  // beside "Checking…", or Check now beside an update that is ready.
  const ready = !!u?.ready && typeof u.ready === 'object';
  const button = ready
    ? '<button type="button" class="btn primary" data-act="install-update">Install</button>'
    : '<button type="button" class="btn" data-act="check-update">Check now</button>';
  // Before a status arrives the row reads just "Version " with nothing after it.
  const version = typeof u?.version === 'string' ? u.version : '';
  // lic.shown sets both the button's label and aria-expanded, and the same record goes to the
  // licences block, so the three change together.
  return (
    group('Updates', [{ name: `Version ${version}`, sub: updateCaption(u), control: button }]) +
    group('Help', [
      {
        name: 'Help and support',
        sub: `Answers to common questions, or write to ${SUPPORT_EMAIL}.`,
        control: '<button type="button" class="btn" data-act="help">Get help</button>',
      },
      {
        name: 'Licences',
        sub: 'Korvel’s own and those of the packages it ships.',
        control:
          `<button type="button" class="btn" data-act="licences" aria-expanded="${lic.shown}">` +
          `${lic.shown ? 'Hide licences' : 'Show licences'}</button>`,
      },
    ]) +
    licencesBlock(lic)
  );
}

/**
 * Keyed by pane id and indexed with it in settings, so each pane in PANES needs an entry here. The
 * entries are functions, so just the pane on show is drawn. Missing settings become an empty
 * object, which the panes read as all defaults.
 */
const PANE_MARKUP = {
  quizzing: (p: Page) => quizzingPane(p.state.settings ?? {}),
  general: (p: Page) => generalPane(p.state.settings ?? {}, p.writer, p.backups),
  sync: (p: Page) => syncPane(p.sync),
  updates: (p: Page) => updatesPane(p.updates, p.licences),
};

/** The Settings screen, on the pane the window's record names. */
export function settings(page: Page): string {
  // Resolved once and used for the heading, the marked tab and the body, so these three can't name
  // different panes.
  const pane = paneOf(page.view.pane);
  const tabs = PANES.map(
    (p) =>
      `<button type="button" class="pane-tab${p.id === pane.id ? ' is-current' : ''}" data-act="pane" data-pane="${p.id}"` +
      `${p.id === pane.id ? ' aria-current="true"' : ''}>${esc(p.name)}</button>`,
  ).join('');
  // The pane's name is escaped, but its body goes in as markup. Both the tabs and the body carry
  // data-pane; data-act is what tells a tab from the body.
  return (
    '<section class="screen settings-screen">' +
    `<header class="page-head"><h1>${esc(pane.name)}</h1></header>` +
    `<nav class="pane-tabs" aria-label="Settings panes">${tabs}</nav>` +
    `<div class="set-pane" data-pane="${pane.id}">${PANE_MARKUP[pane.id](page)}</div>` +
    '</section>'
  );
}
