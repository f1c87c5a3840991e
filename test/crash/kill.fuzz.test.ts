import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Backups } from '../../src/main/backups';
import { ManualClock, systemClock } from '../../src/main/clock';
import { EVENTS_FILE } from '../../src/main/journal';
import { Store } from '../../src/main/store';
import { rng } from '../support/rng';
import { tempDir, textDeck } from '../support/memory-main';

// A process saving a 5 MB state, recording answers and backing it up is killed at random
// moments, again and again. After each kill the next start must find a readable data.json
// holding at least the last save that reported success, every answer that reported success in
// the record and in the history, every backup whole, and nothing left over once it has started.
const LONG = !!process.env.FUZZ_LONG;
const KILLS = Number(process.env.FUZZ_KILLS ?? (LONG ? 1000 : 25));
const SEED = Number(process.env.FUZZ_SEED ?? 12345);
const saver = join(__dirname, 'saver.cjs');
const built = join(process.cwd(), 'app/main/backups.js');

/** A state of about 5 MB: 40 decks of 250 questions. */
function bigState() {
  const words = Array.from({ length: 250 }, (_, i) => `word ${i} ${'·'.repeat(380)}`);
  const decks = Array.from({ length: 40 }, (_, d) => textDeck(`d${d}`, words));
  return { decks, assets: {}, settings: { counter: 0 } };
}

/**
 * Runs the saver, kills it `afterMs` after its `saves`-th acknowledged save (0: after it
 * is ready, so the first save may be cut), and gives the last save it acknowledged. Timed
 * from the saves rather than the clock, so a slow machine cuts saves as often as a fast one.
 */
function runAndKill(
  dir: string,
  saves: number,
  afterMs: number,
): Promise<{ saved: number; answered: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [saver, dir], { stdio: ['ignore', 'pipe', 'inherit'] });
    let acked = -1;
    let answered = 0;
    let seen = 0;
    let rest = '';
    const killLater = () => setTimeout(() => child.kill('SIGKILL'), afterMs);
    child.stdout.on('data', (chunk: Buffer) => {
      const lines = (rest + chunk.toString('utf8')).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) {
        if (line === 'ready' && saves === 0) killLater();
        const a = /^answered (\d+)$/.exec(line);
        if (a) answered = Number(a[1]);
        const m = /^saved (\d+)$/.exec(line);
        if (!m) continue;
        acked = Number(m[1]);
        if (++seen === saves) killLater();
      }
    });
    child.on('exit', () => resolve({ saved: acked, answered }));
    child.on('error', reject);
  });
}

describe('a kill in the middle of saving', () => {
  it(`loses nothing acknowledged over ${KILLS} kills of a 5 MB state (seed ${SEED})`, async () => {
    expect(existsSync(built), `${built} is missing: run npm run build first`).toBe(true);
    const dir = tempDir();
    const file = join(dir, 'data.json');
    const first = JSON.stringify(bigState());
    writeFileSync(file, first);
    expect(first.length).toBeGreaterThan(5_000_000);

    const r = rng(SEED);
    const tally = {
      unreadable: 0,
      lostAcknowledged: 0,
      lostAnswers: 0,
      historyShort: 0,
      leftovers: 0,
      tornBackups: 0,
      cutShort: 0,
      backupsCutShort: 0,
      backupsRead: 0,
      acknowledged: 0,
    };
    const backupDir = join(dir, 'backups');
    let last = 0;
    let lastAnswer = 0;
    try {
      for (let kill = 0; kill < KILLS; kill++) {
        const { saved: acked, answered } = await runAndKill(dir, r.int(3), r.int(60));
        if (acked > last) last = acked;
        if (answered > lastAnswer) lastAnswer = answered;
        if (acked >= 0) tally.acknowledged++;
        // Saves the kill cut short leave their temporary file; the next start clears it.
        if (readdirSync(dir).some((n) => n.startsWith('data.json.tmp-'))) tally.cutShort++;
        if (readdirSync(backupDir).some((n) => n.includes('.tmp-'))) tally.backupsCutShort++;

        // A start backs up first, clearing what a backup cut short left.
        new Backups(dir, systemClock, () => {}).atStart();
        for (const n of readdirSync(backupDir)) {
          // A backup's answer history sits beside its data.json.
          if (/^data-.*\.events\.log$/.test(n)) continue;
          if (!/^data-.*\.json$/.test(n)) {
            tally.leftovers++;
            continue;
          }
          tally.backupsRead++;
          try {
            if (JSON.parse(readFileSync(join(backupDir, n), 'utf8')).decks.length !== 40) tally.tornBackups++;
          } catch {
            tally.tornBackups++;
          }
        }
        const diag: string[] = [];
        const store = new Store(dir, new ManualClock(), (l) => diag.push(l));
        store.load({ loginItem: null });
        const counter = (store.state.settings as { counter?: number }).counter ?? -1;
        if (diag.some((l) => /cannot be used|not records/.test(l)) || store.state.decks.length !== 40) {
          tally.unreadable++;
        }
        if (counter < last) tally.lostAcknowledged++;
        // Every acknowledged answer is in the record and in the history, and they agree.
        const first = store.state.decks[0]!;
        if (first.items[0]!.reps < lastAnswer) tally.lostAnswers++;
        if (store.history(first.id).length !== first.items[0]!.reps) tally.historyShort++;
        store.journal?.close();
        tally.leftovers += readdirSync(dir).filter(
          (n) => !['data.json', 'assets', 'backups', EVENTS_FILE].includes(n),
        ).length;
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    console.log(`[kill test] ${KILLS} kills, seed ${SEED}:`, tally);
    expect({
      unreadable: tally.unreadable,
      lostAcknowledged: tally.lostAcknowledged,
      lostAnswers: tally.lostAnswers,
      historyShort: tally.historyShort,
      leftovers: tally.leftovers,
      tornBackups: tally.tornBackups,
    }).toEqual({
      unreadable: 0,
      lostAcknowledged: 0,
      lostAnswers: 0,
      historyShort: 0,
      leftovers: 0,
      tornBackups: 0,
    });
    expect(last).toBeGreaterThan(0);
    expect(lastAnswer).toBeGreaterThan(0);
  }, 3_600_000);
});
