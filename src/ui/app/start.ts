// Start-up of the main window, once its scripts are loaded. Nothing is drawn before the first
// answer arrives; whichever comes first renders with what the other records hold by then.
import { isRecord } from '../../core/values';
import { api, foldChanges, takeState } from './bridge';
import { dueIn } from './decks';
import { listen } from './events';
import { run } from './helpers';
import { listenMarketplace, openLibDeck } from './library';
import type { AiStatus, UpdateStatus } from './records';
import { deckById, flush, state, update } from './store';
import './render';
import { listenSearch } from './search-keys';
import { listenSync } from './sync-actions';
import { toast } from './toast';
import { listenVirtual } from './virtual';
import { listenThemeSwitch } from '../theme-switch';

const TICK_MS = 1000;

/** Refreshes every next-due phrase on screen in place, without a render. */
export function tick(root: ParentNode = document): void {
  for (const el of root.querySelectorAll<HTMLElement>('[data-due-in]')) {
    const deck = deckById(el.dataset.dueIn);
    if (!deck) continue;
    const text = dueIn(deck, Date.now(), state);
    if (el.textContent !== text) el.textContent = text;
  }
}

export function start(): void {
  const bridge = api();
  listen();
  listenVirtual();
  listenMarketplace();
  listenSearch();
  listenThemeSwitch();

  // 1. Application-menu commands run exactly as the matching control.
  bridge.onMenu((cmd: unknown) => {
    if (isRecord(cmd) && typeof cmd.act === 'string')
      run(cmd.act, {
        ...(typeof cmd.tab === 'string' ? { tab: cmd.tab } : {}),
        ...(typeof cmd.pane === 'string' ? { pane: cmd.pane } : {}),
      });
  });

  // 2. Deck links open the library deck, whether they came before the window or after.
  const openLink = (slug: unknown) => {
    if (typeof slug === 'string' && slug) openLibDeck(slug);
  };
  bridge.onLibraryOpen(openLink);
  void Promise.resolve(bridge.libraryPending()).then(openLink, () => {});

  // 3. The public state.
  bridge.onChanges((c: unknown) => {
    foldChanges(c);
    update({}, { push: true });
    flush();
  });
  void Promise.resolve(bridge.state()).then((s) => {
    takeState(s);
    update();
  });

  // 4. The updater's status.
  bridge.onUpdate((u: unknown) => {
    update({ updates: isRecord(u) ? (u as UpdateStatus) : undefined });
  });
  void Promise.resolve(bridge.updateState()).then((u) => {
    update({ updates: isRecord(u) ? (u as UpdateStatus) : undefined });
  });

  // 5. Whether questions can be written from notes now.
  const takeAi = (a: unknown) => {
    if (!isRecord(a)) return;
    update({ writer: { ...a, ready: a.ready === true } as AiStatus });
  };
  bridge.onAi(takeAi);
  void Promise.resolve(bridge.aiConfig()).then(takeAi);

  // Notices the main process sends on its own, such as a state file that could not be written.
  bridge.onNotice?.((text: unknown) => toast(String(text), true));

  // 6. The sync status.
  listenSync();

  // 7. The countdown ticker.
  setInterval(() => tick(), TICK_MS);
}
