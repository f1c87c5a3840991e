// Pictures and sounds from the user's disk: one picked for a field, or many made into
// new items of a deck.
import { basename } from 'node:path';
import { newItem } from '../../core/srs';
import { acceptedExt, addAsset, EXTS, narrow, TYPES } from '../assets';
import type { Area, BridgeDeps } from './area';

type Deps = Pick<BridgeDeps, 'store' | 'dispatch' | 'platform' | 'clock' | 'registry' | 'pub' | 'assetDeps'>;

/** Why a chosen file does not fit the field, naming the kinds it takes. */
export function refusedKind(path: string, want: 'image' | 'audio'): string {
  // Leaves out `jpeg` and `oga` so that the sentence does not list second spellings; `jpg` already
  // stands for JPEG.
  const exts = EXTS.filter((e) => TYPES[`.${e}`]!.kind === want && e !== 'jpeg' && e !== 'oga');
  const names = exts.map((e) => (e === 'jpg' ? 'JPEG' : e === 'webp' ? 'WebP' : e.toUpperCase()));
  // Three names read as “PNG, JPEG and WebP”. At least two are needed, as a single one would leave
  // nothing before the “and”.
  const list = `${names.slice(0, -1).join(', ')} and ${names.at(-1)}`;
  const what = want === 'audio' ? 'a sound clip' : 'a picture';
  return `“${basename(path)}” is not ${what} Korvel can use: it takes ${list} files.`;
}

/**
 * Turns a throw into null, which the callers below treat the same as a question type declining the
 * file.
 */
function safely<T>(fn: () => T): T | null {
  try {
    return fn();
  } catch {
    return null;
  }
}

export function mediaArea(app: Deps): Area {
  const { store, dispatch, platform, clock } = app;
  return {
    requests: {
      pickMedia: async (s, [kind]) => {
        // Anything other than 'audio' is treated as a request for a picture.
        const audio = kind === 'audio';
        const want = audio ? 'audio' : 'image';
        const paths = await platform.showOpenDialog(s.window, {
          filters: [
            {
              name: audio ? 'Audio' : 'Images',
              extensions: EXTS.filter((e) => TYPES[`.${e}`].kind === want),
            },
          ],
        });
        const path = paths?.[0];
        if (!path) return null;
        // A dialog may let another kind through; the form asked for this one, and says so.
        const ext = acceptedExt(path);
        if (!ext || TYPES[ext].kind !== want) return { error: refusedKind(path, want) };
        // Comes after the check of the kind, so a file of the wrong kind never reaches the asset
        // table.
        const rec = addAsset(app.assetDeps(), path);
        if (!rec) return { error: `“${basename(path)}” could not be read.` };
        store.save();
        return narrow(rec);
      },
      addFiles: async (s, [deckId, paths, answerType]) => {
        // A function, so that the state is read when the answer is given and not before a dialog
        // that may stay open.
        const none = () => ({ ...app.pub(), added: 0, skipped: 0 });
        if (!store.deckById(deckId)) return none();
        let list: unknown[] | null = paths;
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
        // An answer type the registry does not know falls back to the default one.
        const answer = answers.get(answers.has(answerType) ? answerType : answers.DEFAULT);
        let added = 0;
        let skipped = 0;
        for (const path of list) {
          const rec = addAsset(app.assetDeps(), path);
          let prompt: { type: string; data: Record<string, unknown> } | null = null;
          if (rec) {
            // The first prompt type that returns an object wins, so the registry's order decides
            // when several could take the same file.
            for (const m of app.registry.prompts.all()) {
              if (typeof m.fromAsset !== 'function') continue;
              const made = safely(() => m.fromAsset!(rec));
              if (made && typeof made === 'object') {
                // Copied so that deleting `suggest` below does not touch the object the prompt
                // type returned.
                prompt = { type: m.id, data: { ...(made as Record<string, unknown>) } };
                break;
              }
            }
          }
          // Reached both when the file gave no asset and when no prompt type wanted it; either way
          // the remaining files still go ahead.
          if (!prompt) {
            skipped++;
            continue;
          }
          // The suggestion is only a hint for filling in the answer, so it is taken out before the
          // prompt is stored in the item.
          const suggest = prompt.data.suggest;
          delete prompt.data.suggest;
          const fromS =
            typeof answer.fromSuggestion === 'function'
              ? safely(() =>
                  answer.fromSuggestion!(suggest === undefined || suggest === null ? '' : String(suggest)),
                )
              : null;
          // Blank when the type takes no suggestions, throws or returns nothing. Testing for null
          // and undefined keeps other falsy results.
          const data = fromS !== null && fromS !== undefined ? fromS : answer.blank();
          // Each item goes to the front, so files A, B, C end up at the top of the deck as C, B,
          // A.
          deck.items.unshift(
            newItem({ id: store.uid(), prompt, answer: { type: answer.id, data } }, clock.now()),
          );
          added++;
        }
        // Called without a list, so every deck is serialised again, including this one, whose
        // items were changed in place. Saving after the loop costs one write however many files
        // came in.
        store.save();
        dispatch.rescheduleAll();
        return { ...app.pub(), added, skipped };
      },
    },
  };
}
