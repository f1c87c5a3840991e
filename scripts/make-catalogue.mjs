// Builds the starter catalogue of the deck library (server/catalogue/): a few real decks made of
// the application's own question types, each a deck bundle with its metadata file beside it.
// Everything is fixed (ids, times, order), so running it again writes the same bytes.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

/**
 * The project folder is found from this script's own location, so the default output is the same
 * from any working directory. A folder passed as an argument is used as given, so a relative one
 * is resolved against the working directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// The folder to write, by default the service host's own catalogue.
const out = process.argv[2] ?? join(root, 'server', 'catalogue');
/**
 * One constant serves as the export time, every item's `dueAt` and every asset's `added`. Reading
 * the clock instead would change the bundles on each run. Months count from zero in `Date.UTC`, so
 * 11 is December.
 */
const EXPORTED = Date.UTC(2026, 11, 1);

/** A small deterministic generator, so options are shuffled the same way every run. */
function rng(seed) {
  // `>>> 0` turns the seed into an unsigned 32-bit integer, the range the step below relies on.
  let s = seed >>> 0;
  return () => {
    // With `s` below 2^32 the product stays under 2^53, so the arithmetic is exact before `>>> 0`
    // keeps the low 32 bits. A much larger multiplier would lose those low bits to rounding. Seed
    // 7 gives 7 × 1664525 + 1013904223 = 1025555898.
    s = (s * 1664525 + 1013904223) >>> 0;
    // The result is at least 0 and always below 1, so `Math.floor(random() * n)` is a valid index
    // into n entries. The state 1025555898 becomes about 0.2388.
    return s / 2 ** 32;
  };
}

/**
 * Turns what a deck function returns into the bytes of one bundle. Decks without pictures leave
 * `assets` undefined, and the default then stores an empty object.
 */
function bundle(deck, assets = {}) {
  let n = 0;
  // Item ids come from the position in the deck, in base 36 padded to three characters: item 0
  // ends in `i000`, item 10 in `i00a`, item 43 in `i017`. Inserting or moving an item therefore
  // changes the ids of those after it; appending keeps the existing ones.
  const items = deck.items.map((it) => ({
    id: `${deck.id}i${(n++).toString(36).padStart(3, '0')}`,
    prompt: it.prompt,
    answer: it.answer,
    reps: 0,
    correct: 0,
    streak: 0,
    best: 0,
    ease: 2.5,
    lastSeen: null,
    dueAt: EXPORTED,
    ...(it.group ? { group: it.group } : {}),
  }));
  // Key order here is the order in the JSON text, so rearranging the fields changes the output
  // bytes. `min` and `max` fall back to 10 and 40 unless the deck sets them, and `groups` is left
  // out altogether when a deck has none.
  const record = {
    format: 'korvel-deck',
    v: 1,
    exported: EXPORTED,
    deck: {
      id: deck.id,
      name: deck.name,
      description: deck.description,
      min: deck.min ?? 10,
      max: deck.max ?? 40,
      always: false,
      from: '09:00',
      to: '21:00',
      enabled: true,
      log: [],
      items,
      ...(deck.groups ? { groups: deck.groups } : {}),
    },
    assets,
  };
  // The gzip header written by default holds no time of compression, so equal records compress to
  // equal bytes with the same zlib.
  return gzipSync(JSON.stringify(record));
}

/**
 * Prompts and typed answers share the type name `text`; they differ in their data, `text` for a
 * prompt and `answer` for a reply.
 */
const text = (t) => ({ type: 'text', data: { text: t } });
/**
 * The answer must be a string. It may hold several spellings separated by semicolons, as in
 * `Prague;Praha`, and is stored unsplit.
 */
const typed = (a) => ({ type: 'text', data: { answer: a } });
const card = (a) => ({ type: 'flashcard', data: { answer: a, buttons: 4 } });

/**
 * Builds a four-way question from the right answer and three different wrong ones. The pool must
 * hold at least three distinct values besides `right`, or the loop never ends. Repeated picks are
 * drawn again, so the number of calls to `random` varies, and a change to one question can alter
 * the options of all later ones in its deck.
 */
function choice(right, pool, random) {
  // Every copy of the right answer is removed, not just the first, so it cannot also turn up among
  // the wrong options.
  const others = pool.filter((x) => x !== right);
  const picked = [];
  while (picked.length < 3) {
    // For France, the first flag, 20 other names remain and the first draw is about 0.2388, so the
    // index is 4 and the first wrong option is Germany.
    const x = others[Math.floor(random() * others.length)];
    if (!picked.includes(x)) picked.push(x);
  }
  // The position is 0 to 3. Position 3 puts the right answer after the three wrong ones, so
  // `correct` is its index in the finished list in every case.
  const at = Math.floor(random() * 4);
  picked.splice(at, 0, right);
  return { type: 'choice', data: { options: picked, correct: at } };
}

// Flags of Europe, drawn as SVG from their stripes and crosses.
const W = 300;
const H = 200;
const svg = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${body}</svg>`;
const rect = (x, y, w, h, c) => `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${c}"/>`;
/**
 * Three colours start at x = 0, 100 and 200, each 100.5 wide. The extra half unit lies under the
 * next stripe, which is painted later, so no gap shows at the joins; the last stripe's excess
 * falls outside the view box.
 */
const vertical = (cs) =>
  svg(cs.map((c, i) => rect((i * W) / cs.length, 0, W / cs.length + 0.5, H, c)).join(''));
/**
 * Works as `vertical` does, but down the height: two colours start at y = 0 and 100, each 100.5
 * high.
 */
const horizontal = (cs) =>
  svg(cs.map((c, i) => rect(0, (i * H) / cs.length, W, H / cs.length + 0.5, c)).join(''));
/**
 * Paints the field first and the cross over it, so the order of the rectangles matters. The
 * upright is centred on x = 90 and 40 wide, from 70 to 110; the crossbar covers y = 80 to 120.
 */
function nordic(field, cross, inner) {
  const x = 0.3 * W;
  const t = 0.2 * H;
  let body = rect(0, 0, W, H, field) + rect(x - t / 2, 0, t, H, cross) + rect(0, H / 2 - t / 2, W, t, cross);
  // Flags with a third colour get a second cross half as thick on the same centre lines: 80 to 100
  // across and 90 to 110 down.
  if (inner) {
    const u = t / 2;
    body += rect(x - u / 2, 0, u, H, inner) + rect(0, H / 2 - u / 2, W, u, inner);
  }
  return svg(body);
}

/**
 * Each row holds the country, the group name without its `g-` prefix, and the finished SVG text.
 * Row order sets the asset ids and the sequence of random draws, so moving a row changes more than
 * its own question.
 */
const FLAGS = [
  ['France', 'vertical', vertical(['#0055a4', '#ffffff', '#ef4135'])],
  ['Italy', 'vertical', vertical(['#009246', '#ffffff', '#ce2b37'])],
  ['Ireland', 'vertical', vertical(['#169b62', '#ffffff', '#ff883e'])],
  ['Belgium', 'vertical', vertical(['#000000', '#fdda24', '#ef3340'])],
  ['Romania', 'vertical', vertical(['#002b7f', '#fcd116', '#ce1126'])],
  ['Germany', 'horizontal', horizontal(['#000000', '#dd0000', '#ffce00'])],
  ['Netherlands', 'horizontal', horizontal(['#ae1c28', '#ffffff', '#21468b'])],
  ['Luxembourg', 'horizontal', horizontal(['#ed2939', '#ffffff', '#00a1de'])],
  ['Austria', 'horizontal', horizontal(['#c8102e', '#ffffff', '#c8102e'])],
  ['Hungary', 'horizontal', horizontal(['#ce2939', '#ffffff', '#477050'])],
  ['Bulgaria', 'horizontal', horizontal(['#ffffff', '#00966e', '#d62612'])],
  ['Lithuania', 'horizontal', horizontal(['#fdb913', '#006a44', '#c1272d'])],
  ['Estonia', 'horizontal', horizontal(['#0072ce', '#000000', '#ffffff'])],
  ['Poland', 'horizontal', horizontal(['#ffffff', '#dc143c'])],
  ['Ukraine', 'horizontal', horizontal(['#0057b7', '#ffd700'])],
  ['Monaco', 'horizontal', horizontal(['#ce1126', '#ffffff'])],
  ['Denmark', 'cross', nordic('#c8102e', '#ffffff')],
  ['Sweden', 'cross', nordic('#006aa7', '#fecc02')],
  ['Finland', 'cross', nordic('#ffffff', '#002f6c')],
  ['Norway', 'cross', nordic('#ba0c2f', '#ffffff', '#00205b')],
  ['Iceland', 'cross', nordic('#02529c', '#ffffff', '#dc1e35')],
];

function flagsDeck() {
  // Each deck that shuffles starts its own generator, so editing one deck leaves the options of
  // the others alone.
  const random = rng(7);
  const names = FLAGS.map((f) => f[0]);
  const assets = {};
  const items = FLAGS.map(([country, group, picture], i) => {
    const id = `flag${String(i).padStart(2, '0')}`;
    // The size recorded below is the length of these raw bytes, not of the longer base64 text in
    // `data`.
    const bytes = Buffer.from(picture);
    assets[id] = {
      id,
      file: `${id}.svg`,
      name: `${country.toLowerCase()}.svg`,
      type: 'image/svg+xml',
      kind: 'image',
      size: bytes.length,
      added: EXPORTED,
      data: bytes.toString('base64'),
    };
    // The prompt refers to its picture by the key used in `assets`, so both must come from the
    // same `id`.
    return {
      prompt: { type: 'image', data: { asset: id, note: 'Whose flag is this?' } },
      answer: choice(country, names, random),
      group: `g-${group}`,
    };
  });
  // The group ids are written out here but built from the `FLAGS` rows above, so a new kind of
  // flag needs an entry in this list too.
  return {
    deck: {
      id: 'lib-flags-eu',
      name: 'Flags of Europe',
      description:
        'Twenty-one European flags, from the tricolours to the Nordic crosses. Each question shows a flag and offers four countries.',
      groups: [
        { id: 'g-vertical', name: 'Vertical stripes' },
        { id: 'g-horizontal', name: 'Horizontal stripes' },
        { id: 'g-cross', name: 'Nordic crosses' },
      ],
      items,
    },
    assets,
  };
}

const CAPITALS = {
  'Western Europe': [
    ['France', 'Paris'],
    ['Belgium', 'Brussels'],
    ['Netherlands', 'Amsterdam'],
    ['Luxembourg', 'Luxembourg'],
    ['Ireland', 'Dublin'],
    ['United Kingdom', 'London'],
    ['Portugal', 'Lisbon'],
    ['Spain', 'Madrid'],
  ],
  'Central Europe': [
    ['Germany', 'Berlin'],
    ['Austria', 'Vienna'],
    ['Switzerland', 'Bern'],
    ['Poland', 'Warsaw'],
    ['Czechia', 'Prague;Praha'],
    ['Slovakia', 'Bratislava'],
    ['Hungary', 'Budapest'],
    ['Slovenia', 'Ljubljana'],
  ],
  'Northern Europe': [
    ['Denmark', 'Copenhagen;København'],
    ['Sweden', 'Stockholm'],
    ['Norway', 'Oslo'],
    ['Finland', 'Helsinki'],
    ['Iceland', 'Reykjavík;Reykjavik'],
    ['Estonia', 'Tallinn'],
    ['Latvia', 'Riga'],
    ['Lithuania', 'Vilnius'],
  ],
  'Southern and Eastern Europe': [
    ['Italy', 'Rome;Roma'],
    ['Greece', 'Athens'],
    ['Croatia', 'Zagreb'],
    ['Serbia', 'Belgrade'],
    ['Romania', 'Bucharest'],
    ['Bulgaria', 'Sofia'],
    ['Ukraine', 'Kyiv;Kiev'],
    ['Malta', 'Valletta'],
  ],
};

function capitalsDeck() {
  // Group ids are positions: `Central Europe` is `g1`. The items below take the same index from
  // `Object.values`, which walks the object in the same order as `Object.keys`, so Berlin lands in
  // `g1` as well. Reordering the regions renumbers their groups.
  const groups = Object.keys(CAPITALS).map((name, i) => ({ id: `g${i}`, name }));
  const items = Object.values(CAPITALS).flatMap((pairs, i) =>
    pairs.map(([country, city]) => ({
      prompt: text(`What is the capital of ${country}?`),
      answer: typed(city),
      group: `g${i}`,
    })),
  );
  return {
    deck: {
      id: 'lib-capitals-eu',
      name: 'Capitals of Europe',
      description:
        'Thirty-two European capitals, a region at a time. Type the city; common spellings in the local language count too.',
      groups,
      items,
    },
  };
}

const ELEMENTS = [
  ['H', 'Hydrogen'],
  ['He', 'Helium'],
  ['C', 'Carbon'],
  ['N', 'Nitrogen'],
  ['O', 'Oxygen'],
  ['Na', 'Sodium'],
  ['Mg', 'Magnesium'],
  ['Al', 'Aluminium;Aluminum'],
  ['Si', 'Silicon'],
  ['P', 'Phosphorus'],
  ['S', 'Sulfur;Sulphur'],
  ['Cl', 'Chlorine'],
  ['K', 'Potassium'],
  ['Ca', 'Calcium'],
  ['Fe', 'Iron'],
  ['Cu', 'Copper'],
  ['Zn', 'Zinc'],
  ['Ag', 'Silver'],
  ['Sn', 'Tin'],
  ['Au', 'Gold'],
  ['Hg', 'Mercury'],
  ['Pb', 'Lead'],
];

/**
 * This deck has no groups, so `bundle` writes the `group` field on none of its items.
 */
function elementsDeck() {
  return {
    deck: {
      id: 'lib-elements',
      name: 'Chemical symbols',
      description: 'The symbols of twenty-two everyday elements. Type the element’s name.',
      items: ELEMENTS.map(([sym, name]) => ({
        prompt: text(`Which element has the symbol ${sym}?`),
        answer: typed(name),
      })),
    },
  };
}

function timesDeck() {
  const items = [];
  const groups = [];
  for (let a = 6; a <= 9; a++) {
    groups.push({ id: `t${a}`, name: `The ${a} times table` });
    // Eleven questions for each of four tables make 44, from 6 × 2 to 9 × 12. The product is made
    // a string because the other typed answers are strings.
    for (let b = 2; b <= 12; b++)
      items.push({ prompt: text(`${a} × ${b}`), answer: typed(String(a * b)), group: `t${a}` });
  }
  return {
    deck: {
      id: 'lib-times-6-9',
      name: 'Times tables 6 to 9',
      description: 'The harder half of the times tables, from 6 × 2 to 9 × 12, one table to a group.',
      groups,
      items,
      min: 5,
      max: 20,
    },
  };
}

/**
 * These answers go onto flashcards and never serve as options, so one may carry an explanation and
 * Jupiter may answer two questions.
 */
const PLANETS = [
  ['Which planet is closest to the Sun?', 'Mercury'],
  ['Which planet is known as the Red Planet?', 'Mars'],
  ['Which is the largest planet in the Solar System?', 'Jupiter'],
  ['Which planet has the most striking rings?', 'Saturn'],
  ['Which planet spins on its side?', 'Uranus'],
  ['Which planet is farthest from the Sun?', 'Neptune'],
  ['Which planet is the hottest?', 'Venus — its thick air traps heat'],
  ['How many planets orbit the Sun?', 'Eight'],
  ['What is the largest moon of Saturn?', 'Titan'],
  ['Which planet has the Great Red Spot?', 'Jupiter'],
];

function planetsDeck() {
  return {
    deck: {
      id: 'lib-planets',
      name: 'The planets',
      description:
        'Ten questions about the Solar System, as flashcards: think of the answer, then turn over.',
      items: PLANETS.map(([q, a]) => ({ prompt: text(q), answer: card(a) })),
    },
  };
}

const KEYS = [
  ['G major', 'One sharp'],
  ['D major', 'Two sharps'],
  ['A major', 'Three sharps'],
  ['E major', 'Four sharps'],
  ['B major', 'Five sharps'],
  ['F major', 'One flat'],
  ['B♭ major', 'Two flats'],
  ['E♭ major', 'Three flats'],
  ['A♭ major', 'Four flats'],
  ['D♭ major', 'Five flats'],
  ['C major', 'No sharps or flats'],
];

function keysDeck() {
  const random = rng(11);
  // The wrong options are the signatures of the other keys, so each one offered is a real answer
  // elsewhere in the deck.
  const pool = KEYS.map((k) => k[1]);
  return {
    deck: {
      id: 'lib-key-signatures',
      name: 'Major key signatures',
      description: 'How many sharps or flats each major key carries, as multiple choice.',
      items: KEYS.map(([key, sig]) => ({
        prompt: text(`What is the key signature of ${key}?`),
        answer: choice(sig, pool, random),
      })),
    },
  };
}

// Capitals answered on the world map: the place is stored by its map id.
const MAP_CAPITALS = {
  Africa: [
    ['Nairobi', 'KEN'],
    ['Cairo', 'EGY'],
    ['Accra', 'GHA'],
    ['Addis Ababa', 'ETH'],
    ['Dakar', 'SEN'],
    ['Lusaka', 'ZMB'],
  ],
  Americas: [
    ['Ottawa', 'CAN'],
    ['Lima', 'PER'],
    ['Brasília', 'BRA'],
    ['Bogotá', 'COL'],
    ['Santiago', 'CHL'],
    ['Havana', 'CUB'],
  ],
  'Asia and Oceania': [
    ['Tokyo', 'JPN'],
    ['Ulaanbaatar', 'MNG'],
    ['New Delhi', 'IND'],
    ['Hanoi', 'VNM'],
    ['Canberra', 'AUS'],
    ['Wellington', 'NZL'],
  ],
};

/**
 * Groups and items are paired by index as in `capitalsDeck`, with the prefix `m`. The rows run the
 * other way round, city first, and the second value is a map id rather than a name to show.
 */
function mapCapitalsDeck() {
  const groups = Object.keys(MAP_CAPITALS).map((name, i) => ({ id: `m${i}`, name }));
  const items = Object.values(MAP_CAPITALS).flatMap((pairs, i) =>
    pairs.map(([city, country]) => ({
      prompt: text(`${city} is the capital of which country?`),
      answer: { type: 'map', data: { country } },
      group: `m${i}`,
    })),
  );
  return {
    deck: {
      id: 'lib-capitals-map',
      name: 'World capitals on the map',
      description:
        'Eighteen capitals from three continents. Each names a city; click its country on the map.',
      groups,
      items,
    },
  };
}

// Piano keys: name a marked key, then find a named one.
const NATURALS = ['C4', 'D4', 'E4', 'F4', 'G4', 'A4', 'B4', 'C5'];

function pianoDeck() {
  const random = rng(5);
  // C4 and C5 both shorten to `C`. The set used below leaves seven letters, so `C` is no likelier
  // than another letter to be drawn as a wrong option.
  const names = NATURALS.map((k) => k.slice(0, 1));
  // Each of the eight keys appears twice, first to be named and then to be found, making 16 items.
  // Only the naming half draws from `random`.
  const items = [
    ...NATURALS.map((key) => ({
      prompt: { type: 'piano', data: { key } },
      answer: choice(key.slice(0, 1), [...new Set(names)], random),
      group: 'p-name',
    })),
    ...NATURALS.map((key) => ({
      prompt: text(key === 'C4' ? 'Find middle C (C4).' : `Find ${key}.`),
      answer: { type: 'piano', data: { key } },
      group: 'p-find',
    })),
  ];
  return {
    deck: {
      id: 'lib-piano-naturals',
      name: 'Piano keys around middle C',
      description:
        'The white keys from middle C to the C above it: hear a key and name it, then find a named one.',
      groups: [
        { id: 'p-name', name: 'Name the key' },
        { id: 'p-find', name: 'Find the key' },
      ],
      items,
    },
  };
}

/**
 * `slug` names both output files, `make` is called only when the deck is written, and `meta` is
 * copied into the metadata file as it stands. `pick` and `note` are present only on some decks.
 */
const DECKS = [
  {
    slug: 'flags-of-europe',
    make: flagsDeck,
    meta: {
      category: 'Geography',
      pick: 1,
      note: 'A gentle start: a flag, four countries, one tap.',
      published: '2026-09-14T09:00:00Z',
      updated: '2026-11-02T09:00:00Z',
    },
  },
  {
    slug: 'capitals-of-europe',
    make: capitalsDeck,
    meta: {
      category: 'Geography',
      pick: 2,
      published: '2026-09-14T09:00:00Z',
      updated: '2026-10-20T09:00:00Z',
    },
  },
  {
    slug: 'times-tables-6-9',
    make: timesDeck,
    meta: {
      category: 'Mathematics',
      pick: 3,
      published: '2026-10-01T09:00:00Z',
      updated: '2026-10-01T09:00:00Z',
    },
  },
  {
    slug: 'chemical-symbols',
    make: elementsDeck,
    meta: { category: 'Science', published: '2026-10-12T09:00:00Z', updated: '2026-10-12T09:00:00Z' },
  },
  {
    slug: 'the-planets',
    make: planetsDeck,
    meta: { category: 'Science', published: '2026-11-05T09:00:00Z', updated: '2026-11-05T09:00:00Z' },
  },
  {
    slug: 'world-capitals-on-the-map',
    make: mapCapitalsDeck,
    meta: { category: 'Geography', published: '2026-12-01T09:00:00Z', updated: '2026-12-01T09:00:00Z' },
  },
  {
    slug: 'piano-keys-around-middle-c',
    make: pianoDeck,
    meta: { category: 'Music', published: '2026-12-03T09:00:00Z', updated: '2026-12-03T09:00:00Z' },
  },
  {
    slug: 'major-key-signatures',
    make: keysDeck,
    meta: { category: 'Music', published: '2026-11-20T09:00:00Z', updated: '2026-11-20T09:00:00Z' },
  },
];

// The whole folder is removed first, so files of a deck dropped or renamed in `DECKS` do not
// linger. A folder given as an argument loses everything in it; `force` lets a folder that does
// not exist yet pass.
rmSync(out, { recursive: true, force: true });
// `writeFileSync` creates no folders, so this must come after the removal and before the loop.
mkdirSync(out, { recursive: true });
for (const { slug, make, meta } of DECKS) {
  const { deck, assets } = make();
  writeFileSync(join(out, `${slug}.korvel`), bundle(deck, assets));
  // The id is taken from the deck itself, so the metadata and the bundle agree. `meta` is spread
  // last, so an `id` or `author` in it would override the values before it.
  const record = { id: deck.id, author: 'Korvel Editors', ...meta };
  writeFileSync(join(out, `${slug}.json`), `${JSON.stringify(record, null, 2)}\n`);
}
console.log(`wrote ${DECKS.length} decks into ${out}`);
