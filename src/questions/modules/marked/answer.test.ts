/*
 * Tests the marked written answer from stored data to verdict, with a stub in place of the marking
 * service. The stub records each job and gives back a canned reply or failure, so the tests can
 * check both what `evaluate` sends and what it makes of the answer. The rest covers how the scheme
 * and marks are cleaned, summarised, drawn and taken from a generated reply.
 */
import { describe, expect, it } from 'vitest';
import marked, { evaluate, marksOf, normalize, summary } from './answer';

const SCHEME = '· light energy is absorbed\n· water is split\n· oxygen is released\n· glucose is made';
const data = (marks: unknown = 4) => ({ scheme: SCHEME, marks }) as { scheme: string; marks: number };
const replying = (reply: unknown) => ({
  jobs: [] as unknown[],
  // `this` holds the job list, so `ask` has to be called as a method of the stub, as `evaluate`
  // does with `ctx.ask`. An Error as the reply becomes a rejected promise.
  ask(job: Record<string, unknown>) {
    this.jobs.push(job);
    return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply as Record<string, unknown>);
  },
});

describe('marks available', () => {
  it.each([
    [4, 4],
    [0, 1],
    [undefined, 1],
    ['four', 1],
    [25, 20],
    [2.5, 3],
    ['3', 3],
    [-4, 1],
  ])('marks %j count as %i', (marks, n) => {
    // Rounding comes before the limits: 2.5 becomes 3, 25 is cut to 20 and -4 is raised to 1. Zero
    // and unreadable values fall back to 1, so the later division by the marks never meets zero.
    expect(marksOf({ marks })).toBe(n);
  });

  it('normalizes the scheme trimmed and cut, and refuses an empty one', () => {
    expect(normalize({ scheme: `  ${SCHEME}  `, marks: '6' })).toEqual({ scheme: SCHEME, marks: 6 });
    // The limit is 4000 characters, applied after trimming, so outer spaces use up none of it.
    expect(normalize({ scheme: 'x'.repeat(5000) })?.scheme).toHaveLength(4000);
    expect(normalize({ scheme: '   ' })).toBeNull();
    expect(normalize(null)).toBeNull();
  });
});

describe('marking', () => {
  const schemeRow = ['Mark scheme', SCHEME];

  it.each([
    ['"3" of 4', '3', { ok: true, ease: 0.075, mark: '3 of 4' }],
    ['2.5 rounds to 3', 2.5, { ok: true, ease: 0.075, mark: '3 of 4' }],
    ['9 is held at 4', 9, { ok: true, ease: 0.2, mark: '4 of 4' }],
    ['-2 is held at 0', -2, { ok: false, ease: -0.3, mark: '0 of 4' }],
    ['2 of 4 is exactly half', 2, { ok: true, ease: -0.05, mark: '2 of 4' }],
  ])('a mark of %s', async (_, mark, out) => {
    const v = await evaluate(
      data(),
      'Plants use light to make glucose.',
      replying({ mark, right: ' light ', missing: 7, key: ['a', ' ', 'b '] }),
    );
    expect(v.ok).toBe(out.ok);
    // Ease runs from -0.3 at no marks to 0.2 at full marks: 3 of 4 gives -0.3 + 0.75 × 0.5 =
    // 0.075. The comparison is approximate because these are floating-point sums.
    expect(v.ease).toBeCloseTo(out.ease, 10);
    expect(v.skip).toBeUndefined();
    // The marker's own words name what was made; an empty row is left out; the scheme is the stored one.
    expect(v.detail).toEqual([
      ['Mark', out.mark],
      ['Points made', 'light'],
      ['Mark scheme', SCHEME],
    ]);
  });

  it('1 of 3 is wrong', async () => {
    // 1/3 is below the pass line of 0.5, while 2 of 4 above meets it exactly and passes.
    expect((await evaluate(data(3), 'x', replying({ mark: 1 }))).ok).toBe(false);
  });

  it.each([
    ['null', null],
    ['empty text', ''],
    ['a word', 'three'],
    ['absent', undefined],
  ])('a mark that is %s is not marked', async (_, mark) => {
    // Empty text must not turn into 0, as `Number('')` would make it: that would count as a wrong
    // answer instead of a skipped question.
    const v = await evaluate(data(), 'an answer', replying({ mark }));
    expect(v).toEqual({
      ok: false,
      skip: true,
      reveal: '',
      detail: [['Could not be marked', 'The marker did not return a mark.'], schemeRow],
    });
  });

  it('shows the stored scheme whatever key words the reply names', async () => {
    for (const key of [[], 'a, b', null, ['light', 'water']]) {
      const v = await evaluate(data(), 'x', replying({ mark: 4, key, missing: 'water is split' }));
      expect(v.detail!.slice(1)).toEqual([
        ['Points missed', 'water is split'],
        ['Mark scheme', SCHEME],
      ]);
    }
  });

  it('skips with the service sentence when the job fails, and sends the trimmed answer', async () => {
    const svc = replying(new Error('could not reach Korvel'));
    const v = await evaluate(data(), '  my answer  ', svc);
    expect(v).toEqual({
      ok: false,
      skip: true,
      reveal: '',
      detail: [['Could not be marked', 'could not reach Korvel'], schemeRow],
    });
    // The marks and the scheme go out with the answer, and only the answer is trimmed here.
    expect(svc.jobs).toEqual([{ task: 'mark', marks: 4, scheme: SCHEME, answer: 'my answer' }]);
  });

  it('sends nothing for a blank answer or after Show answer', async () => {
    const svc = replying({ mark: 4 });
    // Neither verdict carries `skip`, so a blank answer counts as wrong rather than unmarked. An
    // undefined response gets the scheme row alone, without "Nothing written".
    expect(await evaluate(data(), '   ', svc)).toEqual({
      ok: false,
      reveal: '',
      detail: [['Nothing written', 'No answer was given.'], schemeRow],
    });
    expect(await evaluate(data(), undefined, svc)).toEqual({ ok: false, reveal: '', detail: [schemeRow] });
    expect(svc.jobs).toEqual([]);
  });
});

describe('the written answer module', () => {
  it('labels both of its form fields', () => {
    const html = marked.renderEditor(data(), {} as never);
    for (const id of ['a-scheme', 'a-marks']) {
      // A label counts if it names the field through `for` or wraps it. The second pattern cannot
      // run past a closing `</label>`, so an earlier label is not credited with a later field.
      const labelled =
        new RegExp(`<label[^>]*for="${id}"`).test(html) ||
        new RegExp(`<label[^>]*>(?:(?!</label>).)*id="${id}"`, 's').test(html);
      expect(labelled, id).toBe(true);
    }
  });

  it('summarises the scheme joined, cut after 110 characters', () => {
    expect(summary(data()).detail).toBe(
      '4 marks · light energy is absorbed · water is split · oxygen is released · glucose is made',
    );
    expect(summary({ scheme: 'one point', marks: 1 }).detail).toBe('1 mark · one point');
    const long = summary({ scheme: `${'word '.repeat(30)}\n· more`, marks: 2 }).detail;
    // The cut at 110 characters falls after 22 repeats of the five-character "word ", and the
    // trailing space goes before the ellipsis is added.
    expect(long).toBe(`2 marks · ${'word '.repeat(22).trimEnd()}…`);
  });

  it.each([
    [
      { scheme: '· a\n· b', marks: 2 },
      { scheme: '· a\n· b', marks: 2 },
    ],
    [
      { scheme: ['· a', '· b'], marks: 5 },
      { scheme: '· a\n· b', marks: 5 },
    ],
    [
      { scheme: 'x', marks: 'lots' },
      { scheme: 'x', marks: 3 },
    ],
    [
      { scheme: 'x', marks: 99 },
      { scheme: 'x', marks: 20 },
    ],
    [{ scheme: '  ' }, null],
    [{}, null],
  ])('fromAI(%j) is %j', (reply, out) => {
    // Unreadable marks become 3 here, not the 1 that `marksOf` gives, and a scheme sent as a list
    // is joined one point per line.
    expect(marked.fromAI!(reply)).toEqual(out);
  });

  it('renders its box, the marks hint and the submit button', () => {
    const drawn = marked.render(data(1), {} as never);
    expect(drawn.body).toContain('id="a-written"');
    expect(drawn.body).toContain('placeholder="Write your answer…"');
    expect(drawn.body).toContain('>1 mark<');
    expect(drawn.footer).toContain('>Submit for marking</button>');
    expect(marked.render(data(4), {} as never).body).toContain('>4 marks<');
  });
});
