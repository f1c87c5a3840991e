// A large catalogue for the benchmark: many small decks over every shelf, with hand-picked,
// new and old ones, and one very large deck. Seeded, so every run is the same catalogue.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const SHELVES = ['Geography', 'History', 'Science', 'Mathematics', 'Languages', 'Music', 'Arts', 'General'];
const ADJ = [
  'Ancient',
  'Modern',
  'Quick',
  'Deep',
  'Basic',
  'Advanced',
  'Famous',
  'Hidden',
  'Northern',
  'Southern',
];
const TOPIC =
  'rivers mountains capitals flags kings battles planets elements verbs nouns chords scales painters poets bridges islands deserts lakes birds trees'.split(
    ' ',
  );

function rng(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function bundle(id, name, n) {
  const items = Array.from({ length: n }, (_, i) => ({
    id: `${id}-${i}`,
    prompt: { type: 'text', data: { text: `${name}: question ${i}?` } },
    answer: { type: 'text', data: { answer: `answer ${i}` } },
  }));
  return gzipSync(
    JSON.stringify({ format: 'korvel-deck', v: 1, exported: 0, deck: { id, name, items }, assets: {} }),
  );
}

/** Writes `count` decks and one deck of `big` questions into `dir`; returns a few slugs to ask for. */
export function makeCatalogue(dir, count, big, now) {
  const rand = rng(7);
  const pick = (list) => list[Math.floor(rand() * list.length)];
  for (let i = 0; i < count; i++) {
    const slug = `deck-${i}`;
    const name = `${pick(ADJ)} ${pick(TOPIC)} ${i}`;
    writeFileSync(join(dir, `${slug}.korvel`), bundle(slug, name, 5 + Math.floor(rand() * 30)));
    const meta = {
      author: `Author ${i % 300}`,
      category: SHELVES[i % SHELVES.length],
      published: now - Math.floor(rand() * 400) * 86_400_000,
      description: `About ${name.toLowerCase()}, for anyone who likes ${pick(TOPIC)}.`,
      ...(i < 3 ? { pick: i + 1, note: 'A hand-picked deck.' } : {}),
    };
    writeFileSync(join(dir, `${slug}.json`), JSON.stringify(meta));
  }
  writeFileSync(join(dir, 'huge.korvel'), bundle('huge', 'Huge deck', big));
  writeFileSync(join(dir, 'huge.json'), JSON.stringify({ category: 'General' }));
  return { slugs: ['deck-17', 'deck-4242', 'deck-9001', 'deck-123'], huge: 'huge' };
}
