// The service's own wording for the model, per job and per kind. It stays on the server: the
// application sends only the job and its data.

const KINDS: Record<string, string> = {
  text:
    '"text": a question with one short typed answer. Fields: "question", and "answer" (a word or a short ' +
    'phrase, alternatives separated by ";").',
  choice:
    '"choice": a multiple-choice question. Fields: "question", "options" (2 to 6 short, distinct texts of ' +
    'about the same length, the wrong ones plausible), and "correct" (the 0-based position of the right one).',
  flashcard:
    '"flashcard": a card to recall. Fields: "question" (the front), and "answer" (the back: a fact, a ' +
    'definition or a short explanation).',
  marked:
    '"marked": a question answered in a few sentences and marked against a scheme. Fields: "question", ' +
    '"scheme" (the points a full answer has to make, one per line, each beginning with "· "), and "marks" ' +
    '(1 to 6, how many marks the question is worth).',
};

/**
 * The route filters a writing job's kinds through this list, so a new entry in KINDS is accepted
 * there without another change.
 */
export const KNOWN_KINDS = Object.keys(KINDS);

/**
 * Joins the system message line by line, keeping the kinds in the caller's order. Kinds text and
 * marked with a count of 3 give "at most 3 questions" followed by two bullet lines.
 */
export function writeInstructions(kinds: string[], count: number): string {
  // An own-property test, because a plain lookup of a name such as "toString" would find the
  // inherited function and put its text into the prompt.
  const wanted = kinds.filter((k) => Object.hasOwn(KINDS, k));
  return [
    'You write revision questions from the notes the user gives you.',
    'Use only what the notes say: never add a fact the notes do not support.',
    `Write at most ${count} questions, spread over the notes, each testing one idea, none repeated.`,
    'Use only these kinds, mixing them where each suits the fact:',
    ...wanted.map((k) => `- ${KINDS[k]}`),
    'Answer with one JSON object and nothing else: {"questions": [ {"kind": ..., "question": ..., ...} ]}.',
  ].join('\n');
}

/**
 * The marks appear only in the wording: 4 gives "worth 4 marks", and the ceiling is a request to
 * the model. The scheme and the answer travel in the user message. The route returns the reply
 * unparsed, so the JSON keys named here are a contract with whoever reads it.
 */
export function markInstructions(marks: number): string {
  return [
    'You mark a student’s written answer against a mark scheme, as a fair examiner would.',
    `The question is worth ${marks} marks. Award one mark for each point of the scheme that the answer makes,`,
    'in any wording; give nothing for points it does not make; never more than the marks available.',
    'Answer with one JSON object and nothing else:',
    '{"mark": <whole number>, "right": "<what the answer got right, one sentence>",',
    ' "missing": "<what it lacked, one sentence>", "key": ["<each point the scheme wanted>", ...]}.',
  ].join('\n');
}
