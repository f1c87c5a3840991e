// Settings › Help › Licences: Korvel's own licence and every package it ships, each with its
// licence text folded under its name. Read from the main process the first time it is opened.
import type { Notice } from '../../bridge/table';
import { api } from './bridge';
import { esc } from './helpers';
import type { Licences } from './page-records';
import { licences, update } from './store';

export async function toggleLicences(): Promise<void> {
  const shown = !licences.shown;
  if (shown && licences.list === null) {
    // Drawn open once the list is read, as one change.
    const answer = await api().licences();
    update({ licences: { shown, list: Array.isArray(answer) ? answer : [] } });
  } else update({ licences: { shown } });
}

const entry = (n: Notice): string =>
  '<li class="licence"><details><summary>' +
  `<span class="licence-name">${esc(n.name)} <span class="licence-version">${esc(n.version)}</span></span>` +
  `<span class="licence-id">${esc(n.data ? `${n.licence} · data` : n.licence)}</span>` +
  '</summary>' +
  `<pre class="licence-text">${esc(n.text || 'The package holds no licence text.')}</pre>` +
  '</details></li>';

/** The list under the Licences row while it is open. */
export function licencesBlock({ shown, list }: Readonly<Licences>): string {
  if (!shown) return '';
  const items = list ?? [];
  return (
    '<div class="licences" role="region" aria-label="Licences">' +
    '<p class="licences-lead">Korvel is released under the MIT licence. It ships the packages below under ' +
    'their own licences; the dictionaries are data it reads while judging typed answers.</p>' +
    (items.length
      ? `<ul class="licence-list">${items.map(entry).join('')}</ul>`
      : '<p class="licences-lead">The list of licences is missing from this build.</p>') +
    '</div>'
  );
}
