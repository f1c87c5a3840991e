// Builders for the unit tests of the window's screens: decks and items, the public state, and
// the page's module tables (the real text modules beside a few stand-ins named by id).
import type { Deck, Item, PublicState } from '../../core/types';
import { INERT_ANSWER, INERT_PROMPT } from '../../questions/registry/inert';
import { moduleTable, readOnly } from '../../questions/registry/table';
import textAnswer from '../../questions/modules/text/answer';
import textPrompt from '../../questions/modules/text/prompt';
import type { AnswerModule, PromptModule } from '../../questions/types';
import { screen } from './records';
import { apply } from './store';
import { DAY, part, item as baseItem, state, T0, textPrompt as words } from '../../../test/support/records';

export { DAY, deck, T0 } from '../../../test/support/records';

/** A text question answered "yes", due a day after T0. */
export function item(text: string, review: Partial<Item> = {}, answerType = 'text'): Item {
  return baseItem({
    prompt: words(text),
    answer: part(answerType, { answer: 'yes' }),
    dueAt: T0 + DAY,
    ...review,
  });
}

/** Makes the given decks the public state, with a fresh window record. */
export function given(decks: Deck[], extra: Partial<PublicState> = {}): void {
  apply({ state: state(decks, extra), view: screen() });
}

const answerStandIn = (id: string, label: string, order: number) =>
  ({ ...INERT_ANSWER, id, label, order }) as AnswerModule;

/** Publishes module tables as the page loader would. */
export function installModules(): void {
  const prompts = moduleTable<PromptModule>(INERT_PROMPT);
  prompts.add(textPrompt);
  const answers = moduleTable<AnswerModule>(INERT_ANSWER);
  answers.add(textAnswer);
  for (const m of [
    answerStandIn('choice', 'Multiple choice', 1),
    answerStandIn('flashcard', 'Flashcard', 2),
    answerStandIn('marked', 'Written answer', 3),
    answerStandIn('sketch', 'sketch pad', 60),
  ])
    answers.add(m);
  (globalThis as { korvel?: unknown }).korvel = {
    prompts: readOnly(prompts),
    answers: readOnly(answers),
    data: {},
  };
}

/** The text a markup string shows, tags dropped and entities read back. */
export function plain(html: string): string {
  return html
    .replace(/<[^>]*>/g, '')
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

/** The markup of every element with the given class, in order (elements of one kind, not nested). */
export function parts(html: string, cls: string): string[] {
  const out: string[] = [];
  const re = new RegExp(`<(\\w+)[^>]*class="(?:[^"]*\\s)?${cls}(?:\\s[^"]*)?"[^>]*>`, 'g');
  for (let m = re.exec(html); m; m = re.exec(html)) {
    const tag = m[1]!;
    let depth = 1;
    const inner = new RegExp(`<(/?)${tag}\\b[^>]*>`, 'g');
    inner.lastIndex = m.index + m[0].length;
    let end = html.length;
    for (let t = inner.exec(html); t; t = inner.exec(html)) {
      depth += t[1] ? -1 : 1;
      if (depth === 0) {
        end = t.index + t[0].length;
        break;
      }
    }
    out.push(html.slice(m.index, end));
  }
  return out;
}

export interface StubBridge {
  /** Every call made through `window.api`, in order. */
  calls: Array<[string, unknown[]]>;
  /** What each entry answers: a value, or a function of the call's arguments. */
  answers: Record<string, unknown>;
}

/** Installs a `window.api` that records every call and answers from `answers`. */
export function installBridge(): StubBridge {
  const stub: StubBridge = { calls: [], answers: {} };
  (globalThis as { window?: unknown }).window = {
    api: new Proxy(
      {},
      {
        get:
          (_t, name: string) =>
          async (...args: unknown[]) => {
            stub.calls.push([name, args]);
            const a = stub.answers[name];
            return typeof a === 'function' ? a(...args) : a;
          },
      },
    ),
  };
  return stub;
}

export function removeBridge(): void {
  delete (globalThis as { window?: unknown }).window;
}
