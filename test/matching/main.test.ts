// The main process judges typed answers with its dictionaries: the text answer it loads gets
// them through the answer context.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import textAnswer from '../../src/questions/modules/text/answer';
import textPrompt from '../../src/questions/modules/text/prompt';
import { type Booted, bootMemory, textDeck } from '../support/memory-main';

/**
 * One module stands in for a whole registry: get returns it whatever id is asked for, so the
 * decks' prompt and answer ids play no part in which module judges.
 */
const table = <T>(m: T) => ({ get: () => m, has: () => true, all: () => [m], DEFAULT: 'text' });

let b: Booted;
beforeAll(async () => {
  // Booted once and shared by both tables of cases, so the rows answer the same two items again
  // and again on one running process.
  b = await bootMemory({
    data: { decks: [textDeck('es', ['perro']), textDeck('geo', ['Lagos'])] },
    types: { prompts: table(textPrompt), answers: table(textAnswer), legacy: () => null } as never,
  });
});
afterAll(() => b.main.shutdown());

describe('judging in the main process', () => {
  // "pero" and "perro" differ by one letter, as "Lagoss" and "Lagos" do below, yet "pero" must be
  // refused while "Lagoss" passes. "Perro" shows that a capital does not count against the answer.
  it.each([
    ['pero', false],
    ['perro', true],
    ['Perro', true],
  ])('takes %j for "perro": %s', async (response, ok) => {
    const verdict = await b.main.dispatch.answer({ deckId: 'es', itemId: 'es-i0', response });
    expect(verdict).toMatchObject({ ok, reveal: 'perro' });
  });

  it.each([
    ['Laos', false],
    ['Lagoss', true],
  ])('takes %j for "Lagos", the map’s places counting as words: %s', async (response, ok) => {
    const verdict = await b.main.dispatch.answer({ deckId: 'geo', itemId: 'geo-i0', response });
    expect(verdict).toMatchObject({ ok });
  });
});
