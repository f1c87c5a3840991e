// Files an import holds back for the window's word before anything of them is stored: a table
// the user has not yet seen on its sheet, and a file whose decks are already here. And the rule
// for "already here", with the stamp each imported deck carries for it.
import { createHash } from 'node:crypto';
import type { HeldFile } from '../bridge/table';
import type { AssetRecord, Deck, Item } from '../core/types';

export type { HeldFile };

/** The most files that wait at once; more drop the oldest. */
const HELD_MAX = 64;

export class HeldFiles {
  private paths = new Map<string, string>();
  constructor(private readonly uid: () => string) {}

  hold(path: string, name: string, table: boolean, here: string[]): HeldFile {
    const file = this.uid();
    this.paths.set(file, path);
    if (this.paths.size > HELD_MAX) this.paths.delete(this.paths.keys().next().value as string);
    return { file, name, table, here };
  }

  /** The path of a waiting file, or null when nothing by that name waits. */
  path(file: unknown): string | null {
    return typeof file === 'string' ? (this.paths.get(file) ?? null) : null;
  }

  /** The path of a waiting file, which then waits no longer. */
  take(file: unknown): string | null {
    const path = this.path(file);
    if (path !== null) this.paths.delete(file as string);
    return path;
  }

  /** A new import starts: whatever the window was asked about before is let go. */
  clear(): void {
    this.paths.clear();
  }
}

/** The SHA-256 of a file's bytes, in hex. */
export const fingerprint = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

/** Marks decks with the file they came from, so that importing it again is noticed. */
export function stamp(
  decks: Deck[],
  file: string,
  sha256: string,
  kind?: NonNullable<Deck['imported']>['kind'],
): void {
  for (const d of decks) d.imported = kind ? { file, sha256, kind } : { file, sha256 };
}

/** A value with every asset id in it replaced by the asset's name and size, which a copy shares. */
function byContent(v: unknown, assets: Record<string, AssetRecord>, depth = 0): unknown {
  if (typeof v === 'string') {
    const rec = Object.hasOwn(assets, v) ? assets[v] : undefined;
    return rec ? `\u0000asset:${rec.name}:${rec.size}` : v;
  }
  if (typeof v !== 'object' || v === null || depth > 32) return v;
  if (Array.isArray(v)) return v.map((e) => byContent(e, assets, depth + 1));
  return Object.fromEntries(Object.entries(v).map(([k, e]) => [k, byContent(e, assets, depth + 1)]));
}

function questionsOf(items: Item[], assets: Record<string, AssetRecord>): string {
  return JSON.stringify(
    items
      .map((it) =>
        JSON.stringify([
          it.prompt?.type,
          byContent(it.prompt?.data, assets),
          it.answer?.type,
          byContent(it.answer?.data, assets),
        ]),
      )
      .sort(),
  );
}

/**
 * The names of the decks here that a file's decks already are: those stamped with the file's
 * fingerprint (however they were edited since), and those of the same name holding the same
 * questions (decks imported before decks were stamped, or a deck exported and brought back).
 * The file's decks must be read already, their assets stored, for the second rule.
 */
export function alreadyHere(
  state: { decks: Deck[]; assets: Record<string, AssetRecord> },
  incoming: Deck[],
  sha256: string,
): string[] {
  const here = new Set<string>();
  for (const d of state.decks) if (d.imported?.sha256 === sha256) here.add(d.name);
  const mine = new Map<Deck, string>();
  const key = (d: Deck) => {
    let k = mine.get(d);
    if (k === undefined) mine.set(d, (k = questionsOf(d.items, state.assets)));
    return k;
  };
  for (const nd of incoming) {
    if (!nd.items.length) continue;
    for (const d of state.decks) {
      if (d.name === nd.name && d.items.length === nd.items.length && key(d) === key(nd)) here.add(d.name);
    }
  }
  return [...here];
}
