// Stand-ins for a kind that ended up with no module at all (every file of that kind refused).
// They refuse every value in `normalize`, so no item is ever asked with them; they only keep
// lookups from returning nothing while the rest of the application carries on.
import type { AnswerModule, PromptModule } from '../types';

export const INERT_ID = 'unavailable';

export const INERT_PROMPT: PromptModule<Record<string, never>> = {
  id: INERT_ID,
  label: 'Unavailable',
  errorHint: 'No prompt type is available.',
  blank: () => ({}),
  normalize: () => null,
  assetIds: () => [],
  height: () => 0,
  render: () => '',
  summary: () => ({ title: '', thumb: null, missing: false }),
  sortKey: () => '',
  renderEditor: () => '',
  readEditor: () => ({}),
};

export const INERT_ANSWER: AnswerModule<Record<string, never>> = {
  id: INERT_ID,
  label: 'Unavailable',
  errorHint: 'No answer type is available.',
  blank: () => ({}),
  normalize: () => null,
  assetIds: () => [],
  height: () => 0,
  render: () => ({}),
  mount: () => {},
  // Unable to judge rather than wrong, so nothing would be graded.
  evaluate: () => ({ ok: false, reveal: '', skip: true }),
  summary: () => ({ detail: '' }),
  renderEditor: () => '',
  readEditor: () => ({}),
};
