// The deck operations a window asks for: the state, saving, deleting and resetting a
// deck, its context menu, and fresh items and ids.
import { overLong, overLongPhrase } from '../../core/bounds';
import { editOf } from '../../core/deck-edit';
import { newItem } from '../../core/srs';
import { isRight } from '../../core/events';
import type { Deck, LogEntry } from '../../core/types';
import { isRecord } from '../../core/values';
import { incomingDeck, mergeSave, REVIEW, unreviewed } from '../decks';
import { choose, deckMenuEntries } from '../menus';
import { type Area, type BridgeDeps, changedBy } from './area';

type Deps = Pick<
  BridgeDeps,
  'store' | 'dispatch' | 'platform' | 'clock' | 'registry' | 'pub' | 'takeChanges'
>;

export function decksArea(app: Deps): Area {
  const { store, dispatch, platform, clock } = app;
  const changed = changedBy(app);
  const half = (v: unknown, kind: 'prompts' | 'answers') => {
    if (isRecord(v) && typeof v.type === 'string') return { type: v.type, data: v.data };
    const reg = app.registry[kind];
    return { type: reg.DEFAULT, data: reg.get(reg.DEFAULT).blank() };
  };

  return {
    requests: {
      state: () => app.pub(),
      // Answers what changed (the saved deck, and whatever else the window has not heard of),
      // not the whole state: the window folds it in as it folds a push. The saved deck is
      // said against the one sent, which the window holds, so most saves carry none of its items.
      saveDeck: (_s, [deck]) => {
        const incoming = incomingDeck(deck);
        if (!incoming) return app.takeChanges();
        const long = overLong(incoming);
        if (long) return { error: `That deck was not saved: ${overLongPhrase(long)}.` };
        const i = store.state.decks.findIndex((d) => d.id === incoming.id);
        const old = i >= 0 ? store.state.decks[i] : undefined;
        const merged = mergeSave(old, incoming);
        if (i >= 0) store.state.decks[i] = merged;
        else store.state.decks.push(merged);
        const kept = new Set(merged.items.map((it) => it.id));
        if (old?.items.some((it) => !kept.has(it.id))) store.dropped();
        changed([]);
        const c = app.takeChanges();
        const edit = editOf(deck, merged, REVIEW);
        if (edit) {
          c.decks = c.decks.filter((d) => d !== merged);
          c.saved = edit;
        }
        return c;
      },
      deleteDeck: (_s, [id]) => {
        const before = store.state.decks.length;
        store.state.decks = store.state.decks.filter((d) => d.id !== id);
        if (store.state.decks.length !== before) store.dropped();
        return changed([]);
      },
      resetDeck: (_s, [id]) => {
        const i = store.state.decks.findIndex((d) => d.id === id);
        if (i < 0) return app.pub();
        // The history ends first: a crash before the save leaves the answers forgotten, never revived.
        store.forgetHistory(store.state.decks[i]!.id);
        store.state.decks[i] = unreviewed(store.state.decks[i] as Deck, clock.now());
        return changed([]);
      },
      deckHistory: (_s, [id, since]) => {
        const deck = store.deckById(id);
        if (!deck) return [];
        const from = typeof since === 'number' && Number.isFinite(since) ? since : Number.NEGATIVE_INFINITY;
        const events = store.history(deck.id);
        // Answers from before the history began (a file of an older version) are only in the
        // deck's log: they lead, so the chart loses nothing when the history starts.
        const first = events.length ? (events[0] as { at: number }).at : Number.POSITIVE_INFINITY;
        const out: LogEntry[] = deck.log.filter(([t]) => t >= from && t < first);
        for (const ev of events) if (ev.at >= from) out.push([ev.at, isRight(ev.outcome) ? 1 : 0]);
        return out;
      },
      itemHistory: (_s, [id, itemId]) => {
        if (typeof id !== 'string' || typeof itemId !== 'string') return [];
        return store
          .history(id)
          .filter((ev) => ev.item === itemId)
          .map(({ at, outcome, ms }) => ({ at, outcome, ms }));
      },
      deckMenu: (s, [id]) => {
        const deck = store.deckById(id);
        if (!deck) return null;
        const canQuiz = dispatch.askableItems(deck).length > 0;
        return choose(platform, clock, s.window, deckMenuEntries(deck, canQuiz));
      },
      newItem: (_s, [r]) =>
        newItem(
          { id: store.uid(), prompt: half(r.prompt, 'prompts'), answer: half(r.answer, 'answers') },
          clock.now(),
        ),
      uid: () => store.uid(),
    },
  };
}
