// Notes in, proposed items out: the question-writing service is asked for questions of the
// chosen kinds, and only what the owning question modules accept is kept. Nothing is added to
// any deck here; the window shows the proposals and saves what the user keeps.
import type { AnswerModule, Half, Registry, TypeCtx } from '../questions/types';
import { isRecord, textOf } from './values';

export const MAX_SOURCE = 20_000;
export const MAX_COUNT = 30;
export const DEFAULT_COUNT = 12;
export const WAIT = 90_000;
const PROMPT = 'text';

export interface Proposal {
  prompt: Half;
  answer: Half;
}

export type Ask = (job: Record<string, unknown>, wait?: number) => Promise<Record<string, unknown>>;

/** The answer modules the service may write for: those with both `aiSpec` and `fromAI`. */
export function writable(registry: Pick<Registry, 'answers'>): AnswerModule[] {
  return registry.answers.all().filter((m) => !!m.aiSpec && typeof m.fromAI === 'function');
}

/** The requested count, rounded; 0 or not a number gives 12; then 1 to 30. */
export function countOf(v: unknown): number {
  const n = Math.round(
    typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : Number.NaN,
  );
  const wanted = Number.isFinite(n) && n !== 0 ? n : DEFAULT_COUNT;
  return Math.min(MAX_COUNT, Math.max(1, wanted));
}

const attempt = <T>(fn: () => T): T | null => {
  try {
    return fn();
  } catch {
    return null;
  }
};

export async function fromSource(
  ask: Ask,
  registry: Pick<Registry, 'answers' | 'prompts'>,
  ctx: TypeCtx,
  notes: unknown,
  count: unknown,
  answers?: unknown,
): Promise<Proposal[]> {
  const source = textOf(notes).trim().slice(0, MAX_SOURCE);
  if (!source) throw new Error('there is nothing to write questions from');
  const named = Array.isArray(answers) && answers.length > 0 ? new Set(answers.map(textOf)) : null;
  const kinds = writable(registry).filter((m) => !named || named.has(m.id));
  if (!kinds.length) throw new Error('no answer type was chosen to write');
  const n = countOf(count);
  const reply = await ask({ task: 'write', kinds: kinds.map((m) => m.id), count: n, source }, WAIT);
  const questions = Array.isArray(reply.questions) ? reply.questions : [];
  if (!questions.length) throw new Error('the model did not write any questions from that');

  const prompt = registry.prompts.get(PROMPT);
  const byId = new Map(kinds.map((m) => [m.id, m]));
  const seen = new Set<string>();
  const kept: Proposal[] = [];
  for (const entry of questions.slice(0, n)) {
    if (!isRecord(entry)) continue;
    const module = byId.get(textOf(entry.kind));
    const question = textOf(entry.question).trim();
    if (!module || !question || seen.has(question.toLowerCase())) continue;
    const p = attempt(() => prompt.normalize({ text: question }, ctx));
    const raw = attempt(() => module.fromAI!(entry)) ?? {};
    const a = attempt(() => module.normalize(raw, ctx));
    if (p === null || a === null) continue;
    seen.add(question.toLowerCase());
    kept.push({ prompt: { type: prompt.id, data: p }, answer: { type: module.id, data: a } });
  }
  if (!kept.length) throw new Error('nothing the model wrote could be used as a question');
  return kept;
}
