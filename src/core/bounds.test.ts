/*
 * Runs a table of small decks, with a text at its bound or past it, through overLong and then
 * overLongPhrase. A row expects either the finished refusal wording or null for a deck that
 * passes, so both the bound and its phrase are checked at once. Besides names and descriptions,
 * the rows put long texts in prompts, answers, choices, an unknown nested field and an object key.
 */
import { describe, expect, it } from 'vitest';
import { DESCRIPTION_MAX, NAME_MAX, overLong, overLongPhrase, TEXT_MAX } from './bounds';

const x = (n: number) => 'x'.repeat(n);
/**
 * The spread comes last and is shallow: an override replaces a whole top-level field, so passing
 * groups drops Europe.
 */
const deck = (over: Record<string, unknown> = {}) => ({
  id: 'd',
  name: 'Capitals',
  description: 'Where the governments sit',
  groups: [{ id: 'g', name: 'Europe' }],
  items: [
    {
      id: 'i',
      prompt: { type: 'text', data: { text: 'France?' } },
      answer: { type: 'choice', data: { options: ['Paris', 'Lyon'] } },
    },
  ],
  ...over,
});
/**
 * Gives an override for deck() that swaps its items for a single one.
 */
const item = (prompt: unknown, answer: unknown = { type: 'text', data: { answer: 'a' } }) => ({
  items: [{ id: 'i', prompt, answer }],
});

describe('the bounds of a deck’s texts', () => {
  it.each([
    [
      'a deck a person wrote, every text at its bound',
      deck({ name: x(NAME_MAX), description: x(DESCRIPTION_MAX) }),
      null,
    ],
    ['a name one past', deck({ name: x(NAME_MAX + 1) }), 'its name is longer than 200 characters'],
    ['a name of 50 million', deck({ name: x(50_000_000) }), 'its name is longer than 200 characters'],
    [
      'a description',
      deck({ description: x(DESCRIPTION_MAX + 1) }),
      'its description is longer than 400 characters',
    ],
    [
      'a group’s name',
      deck({ groups: [{ id: 'g', name: x(NAME_MAX + 1) }] }),
      'its group name is longer than 200 characters',
    ],
    [
      'a prompt',
      deck(item({ type: 'text', data: { text: x(TEXT_MAX + 1) } })),
      'a text in it is longer than 10,000 characters',
    ],
    ['a prompt at its bound', deck(item({ type: 'text', data: { text: x(TEXT_MAX) } })), null],
    [
      'an answer',
      deck(item({ type: 'text', data: {} }, { type: 'text', data: { answer: x(TEXT_MAX + 1) } })),
      'a text in it is longer than 10,000 characters',
    ],
    [
      'a choice',
      deck(item({ type: 'text', data: {} }, { type: 'choice', data: { options: ['a', x(TEXT_MAX + 1)] } })),
      'a text in it is longer than 10,000 characters',
    ],
    [
      'a field no one knows',
      deck({ extra: { deep: [x(TEXT_MAX + 1)] } }),
      'a text in it is longer than 10,000 characters',
    ],
    ['a key', deck({ [x(TEXT_MAX + 1)]: 1 }), 'a text in it is longer than 10,000 characters'],
  ])('%s', (_what, d, said) => {
    // A null from overLong passes through the && unphrased, which is what the accepted rows
    // compare with.
    const found = overLong(d);
    expect(found && overLongPhrase(found)).toBe(said);
  });
});
