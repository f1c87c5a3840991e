// Waiting for what a test waits for, not for a length of time: work on other threads, in a
// browser or in another process ends when it ends, so a test checks its condition every few
// milliseconds and goes on as soon as it holds.
import type { Page } from 'playwright-core';

/** Whether `condition` came to hold within `timeout` ms. */
export async function within(condition: () => unknown, timeout = 10_000): Promise<boolean> {
  const end = Date.now() + timeout;
  for (;;) {
    if (await condition()) return true;
    if (Date.now() >= end) return false;
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Waits until `condition` holds; fails naming `what` did not come if it still does not after `timeout` ms. */
export async function until(condition: () => unknown, what: string, timeout = 10_000): Promise<void> {
  if (!(await within(condition, timeout))) throw new Error(`${what} did not come within ${timeout} ms`);
}

/** Waits until the page has drawn twice more: whatever it was asked to lay out is on the screen. */
export function drawn(tab: Page): Promise<unknown> {
  return tab.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/**
 * Waits until the page's movements have ended: every animation and transition of a few seconds
 * at most. A spinner never ends and a countdown (the popup's closing bar) runs as long as it
 * counts, so neither is waited for.
 */
export function still(tab: Page): Promise<unknown> {
  return tab.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number(a.effect?.getComputedTiming().endTime) <= 3000)
        .map((a) => a.finished.catch(() => {})),
    ),
  );
}
