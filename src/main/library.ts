// The deck library in the main process: listings passed through to the window with every
// field typed, and adding a library deck, read by the same bundle reader as a file import.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { Refusal } from '../bridge/table';
import { DESCRIPTION_MAX, overLong, overLongPhrase } from '../core/bounds';
import { adopt, parse } from '../core/bundle';
import { type LibraryClient, why } from '../core/library';
import {
  deckRecordOf,
  frontOf,
  type LibAdded,
  type LibDeck,
  type LibFront,
  type LibListing,
  listingOf,
} from '../core/library-records';
import type { Deck, Item, PublicState } from '../core/types';
import { cut, isRecord, textOf } from '../core/values';
import type { Registry } from '../questions/index';
import type { TypeCtx } from '../questions/types';
import type { AssetDeps } from './assets';
import type { Clock } from './clock';
import type { Dispatch } from './dispatch';
import { ioFor, unstore } from './importing';
import type { Store } from './store';

export const NOTHING_READ = 'Nothing in that deck could be read by this version of Korvel.';

export interface LibraryDeps {
  client: LibraryClient;
  store: Store;
  dispatch: Dispatch;
  registry: Registry;
  clock: Clock;
  assetDeps(): AssetDeps;
  pub(): PublicState;
  diag(line: string): void;
}

const refusal = (e: unknown): Refusal => ({ error: why(e) ?? 'The marketplace could not be read.' });

/** Reads library bundles into new decks, keeping the ids of the assets stored on the way. */
export function bundleReader(d: LibraryDeps) {
  return (bytes: Uint8Array, stored: string[]): Deck =>
    adopt(
      parse(bytes),
      ioFor(
        {
          platform: { showOpenDialog: async () => null },
          store: d.store,
          registry: d.registry,
          typeCtx: () => d.dispatch.typeCtx() as TypeCtx,
          assetDeps: d.assetDeps,
          now: () => d.clock.now(),
          pub: d.pub,
          changed: () => {},
        },
        null,
        stored,
      ),
    );
}

/** What the window sends as a listing query: the four keys it may set, each as text. */
function queryOf(v: unknown): Record<string, string> {
  const r = isRecord(v) ? v : {};
  const out: Record<string, string> = {};
  for (const k of ['q', 'category', 'sort', 'offset']) out[k] = textOf(r[k]).slice(0, 200);
  return out;
}

export function libraryOps(d: LibraryDeps) {
  const read = bundleReader(d);
  return {
    async list(query: unknown): Promise<LibListing | Refusal> {
      try {
        return listingOf(await d.client.list(queryOf(query)));
      } catch (e) {
        return refusal(e);
      }
    },
    async home(): Promise<LibFront | Refusal> {
      try {
        return frontOf(await d.client.home());
      } catch (e) {
        return refusal(e);
      }
    },
    async deck(slug: unknown): Promise<LibDeck | Refusal> {
      try {
        const rec = deckRecordOf(await d.client.get(textOf(slug)), d.client.BASE);
        return rec ?? { error: 'The marketplace could not be read.' };
      } catch (e) {
        return refusal(e);
      }
    },
    async add(slug: unknown): Promise<LibAdded | Refusal> {
      const ref = textOf(slug);
      let bytes: Uint8Array;
      let record: LibDeck | null;
      try {
        // The record only adds the description and the time of the copy: the add goes on without it.
        [bytes, record] = await Promise.all([
          d.client.download(ref),
          d.client.get(ref).then(
            (r) => deckRecordOf(r, d.client.BASE),
            () => null,
          ),
        ]);
      } catch (e) {
        return refusal(e);
      }
      const stored: string[] = [];
      let deck: Deck;
      try {
        deck = read(bytes, stored);
      } catch (e) {
        unstore(d.store, stored);
        return refusal(e);
      }
      if (record?.description.trim()) deck.description = cut(record.description.trim(), DESCRIPTION_MAX);
      const long = overLong(deck);
      if (long) {
        unstore(d.store, stored);
        return { error: `That deck could not be added: ${overLongPhrase(long)}.` };
      }
      if (deck.items.length === 0) {
        unstore(d.store, stored);
        return { error: NOTHING_READ };
      }
      const source = record?.id || ref;
      if (source) deck.source = source;
      deck.sourceUpdated = record?.updated ?? d.clock.now();
      d.store.state.decks.push(deck);
      d.store.save();
      d.dispatch.rescheduleAll();
      return { added: deck.items.length, deckId: deck.id, deckName: deck.name, state: d.pub() };
    },
  };
}

/**
 * What identifies a question across two reads of a library deck: its prompt, with every asset
 * id replaced by the digest of the file's bytes (each read stores its files under new ids),
 * and its answer's type.
 */
export function questionKey(d: Pick<LibraryDeps, 'store' | 'registry'>): (item: Item) => string {
  const digests = new Map<string, string>();
  const digest = (id: string): string => {
    let known = digests.get(id);
    if (known !== undefined) return known;
    const rec = Object.hasOwn(d.store.state.assets, id) ? d.store.state.assets[id] : undefined;
    known = '';
    if (rec && basename(rec.file) === rec.file) {
      try {
        known = `sha256-${createHash('sha256')
          .update(readFileSync(join(d.store.assetDir, rec.file)))
          .digest('base64')}`;
      } catch {
        // A file that cannot be read matches nothing by its content.
      }
    }
    digests.set(id, known);
    return known;
  };
  return questionKeyBy(d.registry, digest);
}

/** The same key, with each asset id's digest given by `digest`. */
export function questionKeyBy(
  registry: LibraryDeps['registry'],
  digest: (assetId: string) => string,
): (item: Item) => string {
  return (item) => {
    const p = item.prompt;
    let data = p?.data;
    try {
      const m = registry.prompts.has(p?.type) ? registry.prompts.get(p.type) : null;
      const ids = m ? m.assetIds(data as never) : [];
      if (m?.remapAssets && ids.length) {
        data = m.remapAssets(data as never, Object.fromEntries(ids.map((id) => [id, digest(id)])));
      }
    } catch {
      // A module that fails on this data leaves it as it is.
    }
    return JSON.stringify({ type: p?.type, data }) + JSON.stringify(item.answer?.type ?? null);
  };
}
