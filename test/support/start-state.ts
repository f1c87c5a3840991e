// The state a start would find in a data folder now: data.json with the answers of the history
// that it does not hold yet graded in, as loading does. Read from a copy, so nothing here
// touches the folder.
import { copyFileSync, existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { recordAnswer } from '../../src/main/answers';
import { EVENTS_FILE, Journal } from '../../src/main/journal';
import { DEFAULTS } from '../../src/main/store';
import { tempDir } from './temp-dir';

export function startState(dir: string): any {
  const copy = tempDir();
  try {
    for (const name of ['data.json', EVENTS_FILE, `${EVENTS_FILE}.next`]) {
      if (existsSync(join(dir, name))) copyFileSync(join(dir, name), join(copy, name));
    }
    const state = JSON.parse(readFileSync(join(copy, 'data.json'), 'utf8'));
    const journal = new Journal(
      copy,
      () => '0'.repeat(16),
      () => {},
    );
    const { tail } = journal.open(state.events, 0);
    journal.close();
    const settings = { ...DEFAULTS, ...state.settings };
    for (const ev of tail) {
      const deck = state.decks?.find((d: any) => d.id === ev.deck);
      const item = deck?.items?.find((it: any) => it.id === ev.item);
      if (deck && item) recordAnswer(deck, item, ev, settings);
    }
    return state;
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
}
