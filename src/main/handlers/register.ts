// Puts the areas' handlers on the platform's bridge. Only entries of the table are
// registered; each checks its sender and arguments before its handler sees them, and a
// handler that fails answers null instead of taking the main process down.
import { isPlainData } from '../../bridge/check';
import {
  MESSAGE_CHECKS,
  MESSAGES,
  type MessageName,
  REQUEST_CHECKS,
  REQUESTS,
  type RequestName,
} from '../../bridge/table';
import type { Platform } from '../../platform/types';
import { type Area, type MessageHandlers, NOT_YET, type RequestHandlers } from './area';

export interface Composed {
  requests: Partial<RequestHandlers>;
  messages: Partial<MessageHandlers>;
  /** Entries answered by more than one area, and names that are not entries of the table. */
  twice: string[];
  unknown: string[];
}

/** The areas' handlers in one table, with what does not fit the bridge's table. */
export function compose(areas: Area[]): Composed {
  const out: Composed = { requests: {}, messages: {}, twice: [], unknown: [] };
  for (const area of areas) {
    for (const [kind, known] of [
      ['requests', REQUESTS],
      ['messages', MESSAGES],
    ] as const) {
      const target = out[kind] as Record<string, unknown>;
      for (const [name, h] of Object.entries(area[kind] ?? {})) {
        if (!(known as readonly string[]).includes(name)) out.unknown.push(name);
        else if (name in target) out.twice.push(name);
        else target[name] = h;
      }
    }
  }
  return out;
}

/** Entries of the table that no area answers. */
export function unanswered(c: Composed): string[] {
  return [...REQUESTS.filter((n) => !c.requests[n]), ...MESSAGES.filter((n) => !c.messages[n])];
}

function argsOf(checks: readonly ((v: unknown) => unknown)[], args: unknown): unknown[] {
  const given = Array.isArray(args) ? args : [];
  return checks.map((check, i) => check(given[i]));
}

/** Arguments that are not plain data within bounds are refused before any handler runs. */
function refused(name: string, args: unknown, diag: (line: string) => void): boolean {
  if (isPlainData(args)) return false;
  diag(`[bridge] ${name}: arguments refused, not plain data within bounds`);
  return true;
}

export function registerBridge(platform: Platform, areas: Area[], diag: (line: string) => void): void {
  const { requests, messages } = compose(areas);
  for (const name of REQUESTS) {
    const h = requests[name] as ((...a: unknown[]) => unknown) | undefined;
    const checks: readonly ((v: unknown) => unknown)[] = REQUEST_CHECKS[name as RequestName];
    platform.handleRequest(name, async (sender, args) => {
      // Only the application's own pages may use the bridge.
      if (!sender.trusted || refused(name, args, diag)) return null;
      if (!h) return NOT_YET;
      try {
        return await h(sender, argsOf(checks, args));
      } catch (e) {
        diag(`[bridge] ${name} failed: ${(e as Error).message}`);
        return null;
      }
    });
  }
  for (const name of MESSAGES) {
    const h = messages[name] as ((...a: unknown[]) => unknown) | undefined;
    const checks: readonly ((v: unknown) => unknown)[] = MESSAGE_CHECKS[name as MessageName];
    platform.handleMessage(name, (sender, args) => {
      if (!sender.trusted || refused(name, args, diag)) return;
      try {
        h?.(sender, argsOf(checks, args));
      } catch (e) {
        diag(`[bridge] ${name} failed: ${(e as Error).message}`);
      }
    });
  }
}
