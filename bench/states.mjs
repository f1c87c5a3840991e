// Realistic states for the heavy-user benchmarks: 50 decks with full review records and full
// answer logs, one of them holding 5,000 items (when the total allows), the rest sharing what
// is left. Seeded, so every run measures the same file.
const DAY = 86_400_000;
export const BIG = 5000;
export const DECKS = 50;
/** The page reads the real clock, so the states are made around the time of the run. */
export const NOW = Date.now();

function rng(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS =
  'river mountain capital harbour verb noun tense chapter planet element enzyme theorem sonnet treaty dynasty glacier'.split(
    ' ',
  );

function half(r, i) {
  const w = () => WORDS[Math.floor(r() * WORDS.length)];
  const prompt = { type: 'text', data: { text: `What is the ${w()} of ${w()} number ${i}?` } };
  const k = i % 3;
  const answer =
    k === 0
      ? { type: 'text', data: { answer: `${w()} ${i}` } }
      : k === 1
        ? {
            type: 'choice',
            data: { options: [`${w()} ${i}`, `${w()} a`, `${w()} b`, `${w()} c`], correct: 0 },
          }
        : { type: 'flashcard', data: { answer: `The ${w()} of ${w()}, ${i}`, buttons: 4 } };
  return { prompt, answer };
}

function item(r, deckNo, i, now) {
  const reps = 1 + Math.floor(r() * 40);
  const correct = Math.floor(reps * (0.5 + r() / 2));
  const { prompt, answer } = half(r, i);
  return {
    id: `i${deckNo.toString(36)}x${i.toString(36)}`,
    prompt,
    answer,
    reps,
    correct,
    streak: Math.floor(r() * 8),
    best: 8 + Math.floor(r() * 8),
    ease: Math.round((1.3 + r() * 1.7) * 100) / 100,
    lastSeen: now - Math.floor(r() * 30 * DAY),
    dueAt: now + Math.floor((r() - 0.3) * 20 * DAY),
    ...(i % 4 === 0 ? { group: `g${deckNo}-${i % 12}` } : {}),
  };
}

function deck(r, deckNo, n, now) {
  const log = [];
  for (let i = 0; i < 1000; i++) log.push([now - (1000 - i) * 600_000, r() < 0.8 ? 1 : 0]);
  const groups = [0, 4, 8].map((g) => ({ id: `g${deckNo}-${g}`, name: `Part ${g / 4 + 1}` }));
  const items = [];
  for (let i = 0; i < n; i++) items.push(item(r, deckNo, i, now));
  return {
    id: `d${deckNo}`,
    name: `Deck ${deckNo + 1}${n === BIG ? ' (large)' : ''}`,
    description: 'A deck made for measuring.',
    enabled: true,
    min: 10 + (deckNo % 5),
    max: 30 + (deckNo % 7),
    always: deckNo % 3 !== 0,
    from: '08:00',
    to: '22:00',
    log,
    items,
    groups,
  };
}

/** The state for `total` items; the 5,000-item deck is `d0` whenever the total leaves room for it. */
export function makeState(total, now = NOW) {
  const r = rng(total);
  const big = total >= BIG * 2 ? BIG : 0;
  const rest = total - big;
  const decks = [];
  const others = big ? DECKS - 1 : DECKS;
  for (let d = 0; d < DECKS; d++) {
    if (big && d === 0) {
      decks.push(deck(r, 0, BIG, now));
      continue;
    }
    const k = big ? d - 1 : d;
    const n = Math.floor(rest / others) + (k < rest % others ? 1 : 0);
    decks.push(deck(r, d, n, now));
  }
  return {
    decks,
    assets: {},
    settings: { startOpen: false, sound: false, paused: false },
  };
}

export const SIZES = [1000, 20_000, 100_000];

/** A new item of the two halves, never asked yet. */
export const newItem = (id, prompt, answer) => ({
  id,
  prompt,
  answer,
  reps: 0,
  correct: 0,
  streak: 0,
  best: 0,
  ease: 2.5,
  lastSeen: null,
  dueAt: 0,
});

/** A switched-on deck of the given items that may ask at any hour, every ten minutes. */
export const askingDeck = (id, name, items) => ({
  id,
  name,
  enabled: true,
  min: 10,
  max: 10,
  always: true,
  log: [],
  items,
});
