// The map answer: the user clicks the place on the world map. A click is proposed and counts
// once confirmed; the main process judges the clicked coordinate with the same lookup and
// data that named it in the popup.
import { answerLegend, isRecord } from '../../kit';
import type { AnswerModule, LegacyItem, Verdict } from '../../types';
import { accepts, countryAt, find, nameOf } from './mapgeo';
import { type MapHandle, markup, mount } from './mapmount';
import { countryOf, type MapData, placeHalf } from './mappick';
import { mountSearch, pointIn, type SearchHandle, searchMarkup } from './mapsearch';

/** A coordinate part as a number; missing, blank or not finite gives nothing. */
function coordinate(v: unknown): number | null {
  if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

export function evaluate(data: unknown, response: unknown): Verdict {
  const want = countryOf(data);
  const target = nameOf(want);
  const lon = isRecord(response) ? coordinate(response.lon) : null;
  const lat = isRecord(response) ? coordinate(response.lat) : null;
  if (lon === null || lat === null) return { ok: false, reveal: target };
  const hit = countryAt(lon, lat);
  if (accepts(want, hit?.id)) return { ok: true, reveal: target };
  return { ok: false, reveal: `${target} — you clicked ${hit ? hit.name : 'open water'}` };
}

// The question on screen (one per popup page): its map and the pick waiting for Confirm.
let map: MapHandle | null = null;
let pending: string | null = null;
let search: SearchHandle | null = null;

const mapAnswer: AnswerModule<MapData> = {
  id: 'map',
  label: 'Map',
  errorHint: 'Choose the place this answer expects.',

  ...placeHalf('a-country', 'Expected place', 'Expecting'),
  height: () => 148,

  fromLegacy(old: LegacyItem) {
    if (!isRecord(old) || old.type !== 'map-location' || !isRecord(old.data)) return null;
    const place = find(old.data.country);
    if (!place) return null;
    return {
      data: { country: place.id },
      prompt: { type: 'text', data: { text: `Where is ${place.name}?` } },
    };
  },

  summary: (data) => ({ detail: nameOf(countryOf(data)) }),
  anki: (data) => ({
    note: 'basic',
    back: nameOf(countryOf(data)),
    asText: 'map',
    ask: 'Find the place on the world map.',
  }),
  evaluate: (data, response) => evaluate(data, response),

  render: () => ({
    body: markup('quiz') + searchMarkup(),
    footer: '<div class="map-hint">Click the country · drag to pan, scroll to zoom</div>',
  }),

  mount(root, _data, ctx) {
    map = null;
    pending = null;
    search = null;
    const box = root.querySelector<HTMLElement>('.map.quiz');
    if (!box) return;
    const offer = (lon: number, lat: number, id: string | null, name: string) => {
      pending = id;
      here.mark(pending, 'sel');
      ctx.propose({ lon, lat }, name, () => {
        pending = null;
        here.mark(null, 'sel');
      });
    };
    const here = mount(box, {
      onPick({ lon, lat, country }) {
        offer(lon, lat, country?.id ?? null, country ? country.name : 'Open water');
        search?.say(`${country ? country.name : 'Open water'} proposed. Press Return to confirm.`);
      },
    });
    map = here;
    search = mountSearch(root, {
      propose(place) {
        const at = pointIn(place.id);
        if (!at) return;
        offer(at.lon, at.lat, place.id, place.name);
        here.fit([place.id]);
      },
      proposed: () => pending,
      resize: () => ctx.resize(),
    });
    if (search) {
      const input = search.box;
      const take = () => {
        if (!input.disabled && input.isConnected) input.focus();
      };
      // The card is shown only once every part is mounted; the focus waits for it.
      take();
      if (document.activeElement !== input) queueMicrotask(take);
      ctx.onFocus(take);
    }
  },

  lock(root, data, ctx) {
    search?.lock();
    if (!map) return;
    const want = countryOf(data);
    map.freeze();
    map.mark(null, 'sel');
    map.mark(want, 'target');
    const missed = pending !== null && !accepts(want, pending);
    if (missed) map.mark(pending, 'picked');
    map.fit(missed ? [want, pending] : [want]);
    const footer = root.querySelector<HTMLElement>('#footer');
    if (!footer) return;
    footer.innerHTML = answerLegend(missed);
    footer.querySelector('#dismiss')?.addEventListener('click', () => ctx.close());
  },
};

export default mapAnswer;
