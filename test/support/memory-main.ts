// Boots the real main process on the in-memory desktop with a temporary data folder.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { LibraryClient } from '../../src/core/library';
import { Main } from '../../src/main/app';
import { ManualClock } from '../../src/main/clock';
import { MemoryPlatform, type MemoryOptions } from '../../src/platform/memory';
import type { WordLookup } from '../../src/questions/types';
import { fakeRegistry } from './fake-modules';
import { deck, item, textAnswer, textPrompt } from './records';
import { startState } from './start-state';
import { tempDir } from './temp-dir';

export interface Booted {
  main: Main;
  platform: MemoryPlatform;
  clock: ManualClock;
  dir: string;
  diag: string[];
  registry: ReturnType<typeof fakeRegistry>;
  /** The state as a start would read it from disk now: data.json with the answers of the history it does not hold yet. */
  disk(): any;
}

export { tempDir };

export async function bootMemory(
  opts: Partial<MemoryOptions> & {
    data?: unknown;
    clock?: ManualClock;
    env?: NodeJS.ProcessEnv;
    /** Module tables to use instead of the stand-ins. */
    types?: Pick<Booted['main']['registry'], 'prompts' | 'answers' | 'legacy'>;
    library?: LibraryClient;
    words?: WordLookup;
  } = {},
): Promise<Booted> {
  const dir = opts.userDataDir ?? tempDir();
  if (opts.data !== undefined) {
    writeFileSync(
      join(dir, 'data.json'),
      typeof opts.data === 'string' ? opts.data : JSON.stringify(opts.data),
    );
  }
  const platform = new MemoryPlatform({ appDir: join(process.cwd(), 'app'), ...opts, userDataDir: dir });
  const clock = opts.clock ?? new ManualClock();
  const diag: string[] = [];
  const registry = fakeRegistry();
  const main = new Main(platform, {
    clock,
    env: opts.env ?? {},
    diag: (l) => diag.push(l),
    registry: (opts.types ? { ...registry, ...opts.types } : registry) as any,
    library: opts.library,
    words: opts.words,
  });
  main.start();
  platform.ready();
  await main.ready;
  return {
    main,
    platform,
    clock,
    dir,
    diag,
    registry,
    disk: () => startState(dir),
  };
}

/** A deck of typed-answer questions, each complete and askable. */
export function textDeck(id: string, words: string[], extra: Record<string, unknown> = {}) {
  return {
    ...deck(id, {
      items: words.map((w, i) =>
        item({ id: `${id}-i${i}`, prompt: textPrompt(`Say ${w}`), answer: textAnswer(w) }),
      ),
    }),
    ...extra,
  };
}
