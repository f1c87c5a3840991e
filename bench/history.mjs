// A data folder with an answer history: data.json and an events file of answers to its items,
// folded into it, as a long-used installation has them.
import { closeSync, openSync, writeFileSync, writeSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { NOW } from './states.mjs';

const require = createRequire(import.meta.url);
const { frame, EVENTS_FILE } = require('../app/main/journal.js');

/** Writes data.json and an events file of `count` answers to its items, folded into it. */
export function writeFolder(dir, state, count, id = 'benchhistory00000000') {
  const fd = openSync(join(dir, EVENTS_FILE), 'w');
  let size = 0;
  const put = (buf) => {
    writeSync(fd, buf);
    size += buf.length;
  };
  put(frame({ korvel: 'events', v: 1, file: id }));
  const items = state.decks.flatMap((d) => d.items.map((it) => [d.id, it.id]));
  const outcomes = ['right', 'wrong', 'shown', 3];
  let batch = [];
  for (let i = 0; i < count; i++) {
    const [deck, item] = items[i % items.length];
    batch.push(
      frame({
        id: `e${i.toString(36).padStart(19, '0')}`,
        deck,
        item,
        at: NOW - (count - i) * 60_000,
        prompt: 'text',
        answer: 'text',
        outcome: outcomes[i % 4],
        ms: 2000 + (i % 5000),
      }),
    );
    if (batch.length === 10_000) {
      put(Buffer.concat(batch));
      batch = [];
    }
  }
  if (batch.length) put(Buffer.concat(batch));
  closeSync(fd);
  writeFileSync(join(dir, 'data.json'), JSON.stringify({ ...state, events: { file: id, folded: size } }));
}
