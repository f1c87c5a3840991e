// The main process judges typed answers with its dictionaries: the text answer it loads gets
// them through the answer context.
import { afterEach, describe, expect, it } from 'vitest';
import textAnswer from '../../src/questions/modules/text/answer';
import textPrompt from '../../src/questions/modules/text/prompt';
import { type Booted, bootMemory, textDeck } from '../support/memory-main';

let b: Booted | null = null;
afterEach(() => {
  b?.main.shutdown();
  b = null;
});

const table = <T>(m: T) => ({ get: () => m, has: () => true, all: () => [m], DEFAULT: 'text' });

describe('judging in the main process', () => {
  it.each([
    ['pero', false],
    ['perro', true],
    ['Perro', true],
  ])('takes %j for "perro": %s', async (response, ok) => {
    b = await bootMemory({
      data: { decks: [textDeck('es', ['perro'])] },
      types: { prompts: table(textPrompt), answers: table(textAnswer), legacy: () => null } as never,
    });
    const verdict = await b.main.dispatch.answer({ deckId: 'es', itemId: 'es-i0', response });
    expect(verdict).toMatchObject({ ok, reveal: 'perro' });
  });
});
