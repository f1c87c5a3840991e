// One deck as an Anki package (.apkg): the collection, then each picture and clip under a
// numbered entry, then the `media` map from entry to file name, streamed into a sink.
import type { AnswerModule, PromptModule, TypeCtx } from '../../questions/types';
import type { Deck } from '../types';
import { ZipWriter } from '../zipwrite';
import { type SqlEngine, writeCollection } from './collection';
import { planNotes } from './notes';
import { creationDay, revlog, schedule } from './schedule';

export interface PackageIo {
  sql: SqlEngine;
  prompts: { get(id: unknown): PromptModule };
  answers: { get(id: unknown): AnswerModule };
  ctx: TypeCtx;
  /** A stored file's bytes; fails when it cannot be read. */
  assetBytes(id: string): Uint8Array;
  diag(line: string): void;
  now: number;
}

export interface PackageReport {
  cards: number;
  files: number;
  /** Items written as text, by kind, in the order met. */
  asText: Map<string, number>;
}

/**
 * Writes the package of the deck into `sink`. With `progress`, each item's record becomes its
 * card's scheduling (items switched off are suspended) and the deck's log its review log;
 * without, every card is new.
 */
export function writePackage(
  deck: Deck,
  progress: boolean,
  io: PackageIo,
  sink: (bytes: Uint8Array) => void,
): PackageReport {
  const { now } = io;
  const plan = planNotes(deck, io, io.ctx);
  const created = progress ? creationDay(deck.items, now) : Math.floor(now / 86_400_000) * 86_400_000;
  const cards = plan.cards.map((c, i) => {
    const sched = progress
      ? schedule(c.item, i + 1, created, now, c.off)
      : schedule({ ...c.item, reps: 0 }, i + 1, created, now, false);
    // Anki's ids are times in milliseconds; one apart keeps them unique and in deck order.
    return { ...c, schedule: sched, nid: now + i, cid: now + i };
  });
  const log = progress ? revlog(Array.isArray(deck.log) ? deck.log : [], cards) : [];
  const { bytes } = writeCollection(io.sql, { cards, revlog: log, created, now });

  const zip = new ZipWriter(sink, now);
  zip.add('collection.anki2', bytes, true);
  const media: Record<string, string> = {};
  let files = 0;
  for (const m of plan.media) {
    let content: Uint8Array;
    try {
      content = io.assetBytes(m.asset);
    } catch (e) {
      io.diag(`[export] left out asset ${m.asset}: ${(e as Error).message}`);
      continue;
    }
    zip.add(String(files), content, false);
    media[String(files)] = m.name;
    files++;
  }
  zip.add('media', Buffer.from(JSON.stringify(media), 'utf8'), true);
  zip.finish();
  return { cards: cards.length, files, asText: plan.asText };
}
