import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../support/memory-main';

const saver = join(__dirname, 'saver.cjs');
const built = existsSync(join(process.cwd(), 'app/main/store.js'));

function runAndKill(dir: string, afterMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [saver, dir], { stdio: ['ignore', 'pipe', 'inherit'] });
    child.stdout.once('data', () => setTimeout(() => child.kill('SIGKILL'), afterMs));
    child.on('exit', () => resolve());
    child.on('error', reject);
  });
}

describe('a crash in the middle of saving', () => {
  it('never leaves a torn data.json', async () => {
    if (!built) throw new Error('the kill test runs the built store: run npm run build (npm test does)');
    const dir = tempDir();
    // Seeded so a failure can be replayed.
    let seed = 12345;
    const rand = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    let last = -1;
    for (let round = 0; round < 25; round++) {
      await runAndKill(dir, 5 + Math.floor(rand() * 60));
      // Each start removes what the kills before it left: at most the last one's file is there.
      expect(readdirSync(dir).filter((f) => f.startsWith('data.json.tmp-')).length).toBeLessThanOrEqual(1);
      const file = join(dir, 'data.json');
      if (!existsSync(file)) continue;
      const state = JSON.parse(readFileSync(file, 'utf8'));
      expect(Array.isArray(state.decks)).toBe(true);
      expect(state.settings.paused).toBe(false);
      for (const d of state.decks) expect(d.items).toHaveLength(50);
      // Each run starts from what the last one left, so the count only grows.
      expect(state.settings.counter).toBeGreaterThanOrEqual(last);
      last = state.settings.counter;
    }
    expect(last).toBeGreaterThan(0);
  }, 60_000);
});
