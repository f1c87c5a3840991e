// The main process's side of every bridge entry. Arguments come from a page and are
// checked here; a request that is wrongly shaped gets a neutral answer, never an exception.
import { newItem } from '../core/srs';
import type { Deck } from '../core/types';
import { type MessageName, MESSAGES, type RequestName, REQUESTS } from '../bridge/table';
import type { Sender } from '../platform/types';
import type { Main } from './app';
import { addAsset, EXTS, narrow, TYPES } from './assets';
import { SITE_URL } from './config';
import {
  choose,
  deckMenuEntries,
  incomingDeck,
  menuEntries,
  mergeSave,
  settingsWith,
  unreviewed,
} from './decks';
import { isRecord } from '../core/values';

/**
 * Arguments are `unknown` because nothing has checked them yet, so each handler narrows its own.
 * The result may be a promise; requests await it.
 */
type Handler = (sender: Sender, args: unknown[]) => unknown;

/**
 * Turns a throw into null. It wraps the calls into question types, so one that fails on a file
 * does not end the whole batch in `addFiles`.
 */
function safely<T>(fn: () => T): T | null {
  try {
    return fn();
  } catch {
    return null;
  }
}

/** What an entry whose feature this build does not have yet answers. */
export const NOT_YET = { error: 'This is not available in this version of Korvel yet.' };

export function requestHandlers(app: Main): Partial<Record<RequestName, Handler>> {
  const { store, dispatch, platform, clock } = app;
  // The common ending of handlers that edit decks or settings: save, plan the questions again, and
  // answer with the published state. Call it only after the store has been changed.
  const changed = () => {
    store.save();
    dispatch.rescheduleAll();
    return app.pub();
  };
  // One side of a new item. A record with a string `type` is taken as given, without looking the
  // type up; anything else becomes the default type with blank data.
  const half = (v: unknown, kind: 'prompts' | 'answers') => {
    if (isRecord(v) && typeof v.type === 'string') return { type: v.type, data: v.data };
    const reg = app.registry[kind];
    return { type: reg.DEFAULT, data: reg.get(reg.DEFAULT).blank() };
  };

  return {
    state: () => app.pub(),
    saveDeck: (_s, [deck]) => {
      const incoming = incomingDeck(deck);
      if (!incoming) return app.pub();
      const i = store.state.decks.findIndex((d) => d.id === incoming.id);
      // An unknown id has no stored deck to merge with, so `undefined` goes in and the result is
      // appended. A known deck is replaced at its own index, which keeps the order of the list.
      const merged = mergeSave(i >= 0 ? store.state.decks[i] : undefined, incoming);
      if (i >= 0) store.state.decks[i] = merged;
      else store.state.decks.push(merged);
      return changed();
    },
    deleteDeck: (_s, [id]) => {
      store.state.decks = store.state.decks.filter((d) => d.id !== id);
      return changed();
    },
    resetDeck: (_s, [id]) => {
      const i = store.state.decks.findIndex((d) => d.id === id);
      if (i < 0) return app.pub();
      // The reset deck takes the same place in the list, and its items are counted as new from the
      // current time.
      store.state.decks[i] = unreviewed(store.state.decks[i] as Deck, clock.now());
      return changed();
    },
    deckMenu: (s, [id]) => {
      const deck = store.deckById(id);
      if (!deck) return null;
      const canQuiz = dispatch.askableItems(deck).length > 0;
      return choose(platform, clock, s.window, deckMenuEntries(deck, canQuiz));
    },
    saveSettings: (_s, [given]) => {
      const keys = isRecord(given) ? given : {};
      store.state.settings = settingsWith(store.state.settings, keys);
      // The login item is touched only when the page sent this key, so saving other settings
      // leaves the system alone. The value is read back from the merged settings, not from the
      // page's raw input.
      if ('openAtLogin' in keys) {
        try {
          platform.setLoginItem(Boolean(store.state.settings.openAtLogin));
        } catch (e) {
          // A refusal by the system is only logged; the remaining steps still run and the settings
          // are saved.
          app.diag(`[settings] the login item could not be set: ${(e as Error).message}`);
        }
      }
      app.applyTheme();
      return changed();
    },
    // The item is only built and returned here; it joins a deck when the page sends that deck
    // through `saveDeck`.
    newItem: (_s, [rec]) => {
      const r = isRecord(rec) ? rec : {};
      return newItem(
        { id: store.uid(), prompt: half(r.prompt, 'prompts'), answer: half(r.answer, 'answers') },
        clock.now(),
      );
    },
    uid: () => store.uid(),
    // A copy, so the receiver cannot alter the registry's own list.
    modules: () => [...app.registry.scripts],
    menu: (s, [list]) => choose(platform, clock, s.window, menuEntries(list)),
    openHelp: () => {
      platform.openExternal(`${SITE_URL}/help`).catch(() => {});
      return null;
    },
    libraryPending: () => app.takePendingDeck(),
    pickMedia: async (s, [kind]) => {
      // Any kind other than `audio` is treated as a request for an image.
      const audio = kind === 'audio';
      const want = audio ? 'audio' : 'image';
      const paths = await platform.showOpenDialog(s.window, {
        filters: [
          { name: audio ? 'Audio' : 'Images', extensions: EXTS.filter((e) => TYPES[`.${e}`].kind === want) },
        ],
      });
      const path = paths?.[0];
      if (!path) return null;
      const rec = addAsset(app.assetDeps(), path);
      if (!rec) return null;
      store.save();
      return narrow(rec);
    },
    addFiles: async (s, [deckId, paths, answerType]) => {
      // A function rather than a value, so the state is read when the answer is given, possibly
      // after the dialog has closed.
      const none = () => ({ ...app.pub(), added: 0, skipped: 0 });
      if (!store.deckById(deckId)) return none();
      // An array from the page is used directly, even an empty one, which adds nothing and opens
      // no dialog. Anything else asks the user for files.
      let list: unknown[] | null = Array.isArray(paths) ? paths : null;
      if (!list) {
        list = await platform.showOpenDialog(s.window, {
          multiple: true,
          filters: [{ name: 'Images & audio', extensions: [...EXTS] }],
        });
        if (!list) return none();
      }
      // The dialog may have been open a while: the deck may have gone meanwhile.
      const deck = store.deckById(deckId);
      if (!deck) return none();
      const answers = app.registry.answers;
      const answer = answers.get(answers.has(answerType) ? answerType : answers.DEFAULT);
      let added = 0;
      let skipped = 0;
      for (const path of list) {
        const rec = addAsset(app.assetDeps(), path);
        let prompt: { type: string; data: Record<string, unknown> } | null = null;
        if (rec) {
          // The first prompt type that makes an object from the asset wins, so the registry's
          // order decides between two that could. Its result is copied, which lets `suggest` be
          // deleted below without changing the module's own object.
          for (const m of app.registry.prompts.all()) {
            if (typeof m.fromAsset !== 'function') continue;
            const made = safely(() => m.fromAsset!(rec));
            if (made && typeof made === 'object') {
              prompt = { type: m.id, data: { ...(made as Record<string, unknown>) } };
              break;
            }
          }
        }
        if (!prompt) {
          // Counts both files that were refused as assets and those no prompt type could use.
          // Three paths with one refused answer `added` 2 and `skipped` 1.
          skipped++;
          continue;
        }
        // `suggest` only helps to fill in the answer, so it is taken out before the prompt is
        // stored in the item.
        const suggest = prompt.data.suggest;
        delete prompt.data.suggest;
        const fromS =
          typeof answer.fromSuggestion === 'function'
            ? safely(() =>
                answer.fromSuggestion!(suggest === undefined || suggest === null ? '' : String(suggest)),
              )
            : null;
        // Only null and undefined fall back to a blank answer; an empty string or 0 from the
        // answer type is kept.
        const data = fromS !== null && fromS !== undefined ? fromS : answer.blank();
        // Each item goes to the front, so files a, b, c end up as c, b, a ahead of the older
        // items.
        deck.items.unshift(
          newItem({ id: store.uid(), prompt, answer: { type: answer.id, data } }, clock.now()),
        );
        added++;
      }
      store.save();
      dispatch.rescheduleAll();
      return { ...app.pub(), added, skipped };
    },
    quizNow: (_s, [id]) => dispatch.quizNow(id),
    answer: (_s, [req]) => dispatch.answer(isRecord(req) ? req : {}),
    updateState: () => null,
  };
}

/**
 * Unlike the requests this record is not partial, so the type checker demands an entry for every
 * message name.
 */
export function messageHandlers(app: Main): Record<MessageName, Handler> {
  return {
    refreshTray: () => app.refreshTray(),
    // Only a literal `true`, bare or as the `drop` field of a record, counts; 1 or the string
    // "true" does not.
    closeQuiz: (_s, [drop]) =>
      app.dispatch.closeQuiz(drop === true || (isRecord(drop) && drop.drop === true)),
    resizePopup: (_s, [h]) => app.dispatch.resizePopup(h),
  };
}

export function registerHandlers(app: Main): void {
  const req = requestHandlers(app);
  const msg = messageHandlers(app);
  for (const name of REQUESTS) {
    const h = req[name];
    app.platform.handleRequest(name, async (sender, args) => {
      // Only the application's own pages may use the bridge.
      if (!sender.trusted) return null;
      // Comes after the sender check, so a foreign page gets null and does not learn which entries
      // lack a handler.
      if (!h) return NOT_YET;
      try {
        // The `await` inside the `try` matters: without it a rejected promise from an async
        // handler such as `addFiles` would bypass the `catch` and reach the page.
        return await h(sender, Array.isArray(args) ? args : []);
      } catch (e) {
        app.diag(`[bridge] ${name} failed: ${(e as Error).message}`);
        return null;
      }
    });
  }
  for (const name of MESSAGES) {
    app.platform.handleMessage(name, (sender, args) => {
      if (!sender.trusted) return;
      try {
        // A message has no reply, so the handler's result is dropped and an error it throws goes
        // only to the diagnostic log.
        msg[name](sender, Array.isArray(args) ? args : []);
      } catch (e) {
        app.diag(`[bridge] ${name} failed: ${(e as Error).message}`);
      }
    });
  }
}
