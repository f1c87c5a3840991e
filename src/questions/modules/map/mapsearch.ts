// Answering the map from the keyboard: a type-ahead box over the place names and the names the
// map's data keeps for older versions, and a point inside each place that the click judge
// accepts, so a place chosen by name is judged exactly as a click on it would be.
import { esc } from '../../kit';
import countryData from './data/countries';
import { countryAt, type Feature, find, type Place, ringBox, world } from './mapgeo';

export interface Match {
  id: string;
  name: string;
}

const fold = (s: string): string =>
  s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[.'’]/g, '')
    .toLowerCase()
    .trim();

let names: Array<{ key: string; place: Place }> | null = null;

/** Every name a place answers to: its own, then the older names that lead to it. */
function allNames() {
  if (names) return names;
  const list = world.choices.map((place) => ({ key: fold(place.name), place }));
  const chosen = new Set(world.choices.map((p) => p.id));
  const alias = aliasNames();
  for (const [old, to] of Object.entries(alias)) {
    const place = find(to);
    if (place && chosen.has(place.id)) list.push({ key: fold(old), place });
  }
  names = list;
  return list;
}

/** The old names among the data's aliases: codes of digits or capitals are not names. */
function aliasNames(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(countryData.alias ?? {}))
    if (/[a-z]/.test(k) && !/^[a-z0-9-]+$/.test(k)) out[k] = v;
  return out;
}

/** Places whose name begins with what is typed, then those with a word that does, then the rest. */
export function matchPlaces(query: string, limit = 6): Match[] {
  const q = fold(query);
  if (!q) return [];
  const ranked: Array<{ rank: number; order: number; place: Place }> = [];
  const seen = new Map<string, number>();
  allNames().forEach(({ key, place }, order) => {
    const at = key.indexOf(q);
    if (at < 0) return;
    const rank = at === 0 ? 0 : /[\s(-]/.test(key[at - 1]!) ? 1 : 2;
    const before = seen.get(place.id);
    if (before !== undefined && ranked[before]!.rank <= rank) return;
    if (before !== undefined) ranked[before] = { rank, order, place };
    else {
      seen.set(place.id, ranked.length);
      ranked.push({ rank, order, place });
    }
  });
  return ranked
    .sort((a, b) => a.rank - b.rank || a.order - b.order)
    .slice(0, limit)
    .map(({ place }) => ({ id: place.id, name: place.name }));
}

/** A coordinate the judge places in `id`: its box's middle when that works, else a search. */
export function pointIn(id: string): { lon: number; lat: number } | null {
  const members = world.membersOf(id);
  const ok = (lon: number, lat: number) => world.accepts(id, countryAt(lon, lat)?.id);
  // Each outline's own box: a place of scattered islands has a box that is mostly sea.
  const boxes = members
    .flatMap((m) => (world.byId.get(m) as Feature | undefined)?.polys ?? [])
    .map((poly) => ringBox(poly[0] ?? []))
    .sort((a, b) => (b[2] - b[0]) * (b[3] - b[1]) - (a[2] - a[0]) * (a[3] - a[1]));
  for (const [x0, y0, x1, y1] of boxes) {
    for (const steps of [1, 4, 12, 32]) {
      for (let i = 0; i <= steps; i++)
        for (let j = 0; j <= steps; j++) {
          const lon = steps === 1 ? (x0 + x1) / 2 : x0 + ((x1 - x0) * i) / steps;
          const lat = steps === 1 ? (y0 + y1) / 2 : y0 + ((y1 - y0) * j) / steps;
          if (ok(lon, lat)) return { lon, lat };
          if (steps === 1) break;
        }
    }
  }
  return null;
}

export const SEARCH_HINT = 'Type a place · ↑↓ to choose · Return to propose, Return again to confirm';

export function searchMarkup(): string {
  return (
    '<div class="map-find">' +
    '<label class="sr-only" for="map-find-box">Find the place by name</label>' +
    '<input id="map-find-box" class="input map-find-box" type="text" role="combobox" aria-autocomplete="list"' +
    ' aria-expanded="false" aria-controls="map-find-list" autocomplete="off" spellcheck="false"' +
    ` placeholder="Type a place…" aria-describedby="map-find-say">` +
    '<ul id="map-find-list" class="map-find-list" role="listbox" aria-label="Places" hidden></ul>' +
    '<span id="map-find-say" class="sr-only" aria-live="polite"></span>' +
    '</div>'
  );
}

export interface SearchHandlers {
  /** Return on a place not yet proposed. */
  propose(place: Match): void;
  /** The place now waiting for Confirm, if any. */
  proposed(): string | null;
  resize(): void;
}

export interface SearchHandle {
  box: HTMLInputElement;
  say(text: string): void;
  lock(): void;
}

export function mountSearch(root: HTMLElement, on: SearchHandlers): SearchHandle | null {
  const box = root.querySelector<HTMLInputElement>('#map-find-box');
  const list = root.querySelector<HTMLUListElement>('#map-find-list');
  const live = root.querySelector<HTMLElement>('#map-find-say');
  if (!box || !list) return null;
  let matches: Match[] = [];
  let active = -1;
  const say = (text: string) => {
    if (live) live.textContent = text;
  };
  const draw = () => {
    list.innerHTML = matches
      .map(
        (m, i) =>
          `<li id="map-find-${i}" role="option" class="map-find-opt${i === active ? ' is-active' : ''}"` +
          ` aria-selected="${i === active}" data-i="${i}">${esc(m.name)}</li>`,
      )
      .join('');
    const open = matches.length > 0;
    list.hidden = !open;
    box.setAttribute('aria-expanded', String(open));
    if (active >= 0) box.setAttribute('aria-activedescendant', `map-find-${active}`);
    else box.removeAttribute('aria-activedescendant');
    on.resize();
  };
  const close = () => {
    matches = [];
    active = -1;
    draw();
  };
  const choose = (i: number) => {
    const m = matches[i];
    if (!m) return;
    box.value = m.name;
    close();
    on.propose(m);
    say(`${m.name} proposed. Press Return again to confirm.`);
  };
  box.addEventListener('input', () => {
    matches = matchPlaces(box.value);
    active = matches.length ? 0 : -1;
    draw();
    say(
      box.value.trim() === ''
        ? ''
        : matches.length
          ? `${matches.length === 1 ? '1 place' : `${matches.length} places`}: ${matches[0]!.name}`
          : 'No place of that name',
    );
  });
  box.addEventListener('keydown', (e) => {
    if (e.isComposing) return;
    if ((e.key === 'ArrowDown' || e.key === 'ArrowUp') && matches.length) {
      e.preventDefault();
      active = (active + (e.key === 'ArrowDown' ? 1 : -1) + matches.length) % matches.length;
      draw();
    } else if (e.key === 'Escape' && matches.length) {
      // The list closes first; a second Escape skips the question as everywhere in the popup.
      e.preventDefault();
      close();
    } else if (e.key === 'Enter') {
      const m = matches[active];
      // Return on a place already proposed goes on to the popup, which confirms it.
      if (!m || m.id === on.proposed()) return;
      e.preventDefault();
      e.stopPropagation();
      choose(active);
    }
  });
  list.addEventListener('mousedown', (e) => e.preventDefault());
  list.addEventListener('click', (e) => {
    const li = (e.target as Element).closest<HTMLElement>('[data-i]');
    if (li) choose(Number(li.dataset.i));
  });
  return {
    box,
    say,
    lock() {
      box.disabled = true;
      list.hidden = true;
      box.setAttribute('aria-expanded', 'false');
    },
  };
}
