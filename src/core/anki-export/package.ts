// One deck as an Anki package (.apkg): the collection, then each picture and clip under a
// numbered entry, then the `media` map from entry to file name, made piece by piece. Planning
// needs the modules and the deck; writing needs only the plan, so it can run on a thread of its own.
import type { AnswerModule, PromptModule, TypeCtx } from '../../questions/types';
import type { Deck } from '../types';
import { ZipWriter } from '../zipwrite';
import { type CardRow, type SqlEngine, writeCollection } from './collection';
import { type MediaPlan, planNotes } from './notes';
import { creationDay, DAY, type RevlogRow, revlog, schedule } from './schedule';

export interface PlanIo {
  prompts: { get(id: unknown): PromptModule };
  answers: { get(id: unknown): AnswerModule };
  ctx: TypeCtx;
  now: number;
}

/** Everything the package holds, as plain data. */
export interface PackageJob {
  cards: CardRow[];
  revlog: RevlogRow[];
  created: number;
  now: number;
  media: MediaPlan[];
  /** Items written as text, by kind, in the order met. */
  asText: [string, number][];
}

export interface PackageReport {
  cards: number;
  files: number;
  asText: Map<string, number>;
}

/**
 * The package of the deck. With `progress`, each item's record becomes its card's scheduling
 * (items switched off are suspended) and the deck's log its review log; without, every card is new.
 */
export function planPackage(deck: Deck, progress: boolean, io: PlanIo): PackageJob {
  const { now } = io;
  const plan = planNotes(deck, io, io.ctx);
  const created = progress ? creationDay(deck.items, now) : Math.floor(now / DAY) * DAY;
  const cards = plan.cards.map((c, i) => ({
    kind: c.kind,
    fields: c.fields,
    deck: c.deck,
    guid: `korvel-${c.item.id}`,
    schedule: progress
      ? schedule(c.item, i + 1, created, now, c.off)
      : schedule({ ...c.item, reps: 0 }, i + 1, created, now, false),
    // Anki's ids are times in milliseconds; one apart keeps them unique and in deck order.
    nid: now + i,
    cid: now + i,
  }));
  const log = progress
    ? revlog(
        Array.isArray(deck.log) ? deck.log : [],
        plan.cards.map((c, i) => ({ item: c.item, cid: cards[i]!.cid, schedule: cards[i]!.schedule })),
      )
    : [];
  return { cards, revlog: log, created, now, media: plan.media, asText: [...plan.asText] };
}

export interface Written {
  files: number;
  /** Files that could not be had, with the reason; the cards that show them keep their words. */
  left: Array<{ asset: string; why: string }>;
}

/**
 * The planned package's bytes, piece by piece as they are made: the collection, each file that
 * `media` gives (one that fails is left out, and told in `out`), the media map, the directory.
 */
export function* packagePieces(
  job: PackageJob,
  sql: SqlEngine,
  media: (m: MediaPlan) => Uint8Array,
  out: Written,
): Generator<Uint8Array> {
  const zip = new ZipWriter(job.now);
  yield* zip.add('collection.anki2', writeCollection(sql, job), true);
  const map: Record<string, string> = {};
  for (const m of job.media) {
    let content: Uint8Array;
    try {
      content = media(m);
    } catch (e) {
      out.left.push({ asset: m.asset, why: (e as Error).message });
      continue;
    }
    const entry = String(out.files++);
    yield* zip.add(entry, content, false);
    map[entry] = m.name;
  }
  yield* zip.add('media', Buffer.from(JSON.stringify(map), 'utf8'), true);
  yield* zip.finish();
}

export interface PackageIo extends PlanIo {
  sql: SqlEngine;
  /** A stored file's bytes; fails when it cannot be read. */
  assetBytes(id: string): Uint8Array;
  diag(line: string): void;
}

/** Plans and writes the package in one go, on this thread. */
export function writePackage(
  deck: Deck,
  progress: boolean,
  io: PackageIo,
  sink: (bytes: Uint8Array) => void,
): PackageReport {
  const job = planPackage(deck, progress, io);
  const out: Written = { files: 0, left: [] };
  for (const piece of packagePieces(job, io.sql, (m) => io.assetBytes(m.asset), out)) sink(piece);
  for (const l of out.left) io.diag(`[export] left out asset ${l.asset}: ${l.why}`);
  return { cards: job.cards.length, files: out.files, asText: new Map(job.asText) };
}
