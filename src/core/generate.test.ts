/*
 * Checks how notes become question pairs, using real answer modules and a fake service in place of
 * the model. Notes, count and kinds go through fromSource into a job handed to the fake, and its
 * canned reply is then filtered into prompt and answer halves. The cases follow that path: what is
 * asked for, what is kept of the reply, and which sentence a failure gives.
 */
import { describe, expect, it } from 'vitest';
import choice from '../questions/modules/choice/answer';
import flashcard from '../questions/modules/flashcard/answer';
import marked from '../questions/modules/marked/answer';
import textAnswer from '../questions/modules/text/answer';
import textPrompt from '../questions/modules/text/prompt';
import { moduleTable } from '../questions/registry/table';
import type { AnswerModule, PromptModule, TypeCtx } from '../questions/types';
import { countOf, fromSource, writable } from './generate';

const answers = moduleTable<AnswerModule>(textAnswer);
// The order of adding matters: the tests expect writable kinds back in this same order.
for (const m of [textAnswer, choice, flashcard, marked]) answers.add(m);
const prompts = moduleTable<PromptModule>(textPrompt);
prompts.add(textPrompt);
const registry = { answers, prompts };
/**
 * Empty, so a module that called a method on the context would throw here.
 */
const ctx = {} as TypeCtx;

/**
 * The reply is typed unknown so that a case can send a malformed one, such as a bare string.
 */
function service(questions: unknown) {
  const jobs: Array<{ job: Record<string, unknown>; wait?: number }> = [];
  return {
    jobs,
    // Closes over jobs and does not use `this`, so the tests can pass svc.ask on its own and still
    // read the recorded calls.
    ask: async (job: Record<string, unknown>, wait?: number) => {
      jobs.push({ job, wait });
      return { questions };
    },
  };
}

const q = (kind: string, question: string, fields: object) => ({ kind, question, ...fields });

describe('what can be written', () => {
  it('is every answer module with both aiSpec and fromAI, in registry order', () => {
    expect(writable(registry).map((m) => m.id)).toEqual(['text', 'choice', 'flashcard', 'marked']);
  });

  // Zero is treated like a missing count and gives 12, whereas -5 is raised to 1; 2.6 rounds to 3
  // and 100 is held to 30.
  it.each([
    [0, 12],
    [undefined, 12],
    ['x', 12],
    [100, 30],
    [2.6, 3],
    [-5, 1],
    ['7', 7],
  ])('a count of %j asks for %i', (count, n) => {
    expect(countOf(count)).toBe(n);
  });
});

describe('writing from notes', () => {
  it('sends the first 20 000 characters, the chosen kinds in registry order, and waits 90 s', async () => {
    const svc = service([q('text', 'Capital of France?', { answer: 'Paris' })]);
    // The kinds are given in reverse of registry order, and the count of 0 is what becomes 12 in
    // the job.
    await fromSource(svc.ask, registry, ctx, `  ${'a'.repeat(25_000)}`, 0, ['flashcard', 'text']);
    expect(svc.jobs).toHaveLength(1);
    const { job, wait } = svc.jobs[0]!;
    expect(wait).toBe(90_000);
    expect(job).toMatchObject({ task: 'write', kinds: ['text', 'flashcard'], count: 12 });
    expect((job.source as string).length).toBe(20_000);
  });

  it('keeps what the modules accept, in order, and drops the rest silently', async () => {
    // Of these eight, the first, fourth, sixth and last survive. The others have a single option,
    // a question repeated but for its case, a blank question, or are no record at all. "Not chosen
    // kind?" stays because text is among the kinds passed below.
    const entries = [
      q('text', 'Capital of France?', { answer: 'Paris' }),
      q('choice', 'Largest planet?', { options: ['Jupiter'], correct: 0 }),
      q('text', 'capital of france?', { answer: 'Paris' }),
      q('marked', 'Explain photosynthesis.', { scheme: ['· light', '· glucose'], marks: 2 }),
      q('flashcard', '   ', { answer: 'x' }),
      q('text', 'Not chosen kind?', { answer: 'x' }),
      'junk',
      q('choice', 'Smallest planet?', { options: ['Mercury', 'Mars'], correct: 0 }),
    ];
    // A count of 10 exceeds the eight entries, so the limit drops none of them.
    const out = await fromSource(service(entries).ask, registry, ctx, 'notes', 10, [
      'choice',
      'marked',
      'text',
    ]);
    expect(out).toEqual([
      {
        prompt: { type: 'text', data: { text: 'Capital of France?' } },
        answer: { type: 'text', data: { answer: 'Paris' } },
      },
      {
        prompt: { type: 'text', data: { text: 'Explain photosynthesis.' } },
        answer: { type: 'marked', data: { scheme: '· light\n· glucose', marks: 2 } },
      },
      {
        prompt: { type: 'text', data: { text: 'Not chosen kind?' } },
        answer: { type: 'text', data: { answer: 'x' } },
      },
      {
        prompt: { type: 'text', data: { text: 'Smallest planet?' } },
        answer: { type: 'choice', data: { options: ['Mercury', 'Mars'], correct: 0 } },
      },
    ]);
  });

  it('drops a kind that was not chosen even when it can be written', async () => {
    // The fake ignores the kinds in the job, so the flashcard can only be removed by checking the
    // reply.
    const out = await fromSource(
      service([q('flashcard', 'A?', { answer: 'a' }), q('text', 'B?', { answer: 'b' })]).ask,
      registry,
      ctx,
      'notes',
      5,
      ['text'],
    );
    expect(out.map((p) => p.answer.type)).toEqual(['text']);
  });

  it('considers only the first n entries', async () => {
    // Each question is distinct, so the drop from 40 to 30 cannot come from removing duplicates.
    const many = Array.from({ length: 40 }, (_, i) => q('text', `Question ${i}?`, { answer: `a${i}` }));
    expect(await fromSource(service(many).ask, registry, ctx, 'notes', 30)).toHaveLength(30);
  });

  // The first two rows also carry an empty reply yet expect their own sentences, so notes and
  // kinds must be judged before the reply is.
  it.each([
    ['empty notes', '  ', 5, undefined, [], 'there is nothing to write questions from'],
    ['no writable kind chosen', 'notes', 5, ['image'], [], 'no answer type was chosen to write'],
    [
      'no list of questions',
      'notes',
      5,
      undefined,
      'nope',
      'the model did not write any questions from that',
    ],
    ['an empty list', 'notes', 5, undefined, [], 'the model did not write any questions from that'],
    [
      'nothing usable',
      'notes',
      5,
      undefined,
      [q('choice', 'Q?', { options: ['a'] })],
      'nothing the model wrote could be used as a question',
    ],
  ])('fails with %s', async (_, notes, count, kinds, questions, sentence) => {
    await expect(fromSource(service(questions).ask, registry, ctx, notes, count, kinds)).rejects.toThrow(
      sentence,
    );
  });

  it('passes the client’s sentence on', async () => {
    const ask = () => Promise.reject(new Error('no Korvel service token is kept on this computer'));
    await expect(fromSource(ask, registry, ctx, 'notes', 5)).rejects.toThrow(
      'no Korvel service token is kept on this computer',
    );
  });
});
