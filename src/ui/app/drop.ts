// Files dragged onto the window from outside: a frame while they hover, and on the drop the
// deck files are imported and the media go to the deck open in the editor.
import { api } from './bridge';
import { addFiles, splitPaths } from './drop-files';
import { importFiles } from './import';
import { deckById, view } from './store';
import { toast } from './toast';

export const DROP_LABEL = 'Drop images or audio to add items';
export const NO_DECK = 'Open a deck for editing to add images or audio.';

// How many enter events are outstanding: each element crossed fires its own enter and leave.
let depth = 0;
let frame: HTMLElement | null = null;

const carriesFiles = (e: DragEvent): boolean =>
  !!e.dataTransfer && [...e.dataTransfer.types].includes('Files');
const editing = (): boolean => !!deckById(view.deckId);

function showFrame(): void {
  hideFrame();
  frame = document.createElement('div');
  frame.className = 'drop-frame';
  frame.setAttribute('aria-hidden', 'true');
  if (editing()) {
    const label = document.createElement('div');
    label.className = 'drop-label';
    label.textContent = DROP_LABEL;
    frame.append(label);
  }
  document.body.append(frame);
}

function hideFrame(): void {
  frame?.remove();
  frame = null;
}

function onEnter(e: DragEvent): void {
  if (!carriesFiles(e)) return;
  e.preventDefault();
  depth += 1;
  if (depth === 1) showFrame();
}

function onOver(e: DragEvent): void {
  if (!carriesFiles(e)) return;
  e.preventDefault();
  if (e.dataTransfer) e.dataTransfer.dropEffect = 'copy';
}

function onLeave(e: DragEvent): void {
  if (!carriesFiles(e)) return;
  depth -= 1;
  if (depth <= 0) {
    depth = 0;
    hideFrame();
  }
}

async function onDrop(e: DragEvent): Promise<void> {
  if (!carriesFiles(e)) return;
  e.preventDefault();
  depth = 0;
  hideFrame();
  const files = [...(e.dataTransfer?.files ?? [])];
  const paths: string[] = [];
  for (const f of files) {
    const p = await api().pathFor(f);
    if (typeof p === 'string' && p) paths.push(p);
  }
  if (!paths.length) return;
  const { decks, media } = splitPaths(paths);
  // A text file that holds no table comes back, to be treated like any other file.
  if (decks.length) media.push(...(await importFiles(decks)));
  if (!media.length) return;
  if (editing()) await addFiles(media);
  else toast(NO_DECK);
}

export function listenDrops(): void {
  document.addEventListener('dragenter', onEnter);
  document.addEventListener('dragover', onOver);
  document.addEventListener('dragleave', onLeave);
  document.addEventListener('drop', (e) => {
    onDrop(e).catch((err) => console.error('[window] adding dropped files failed:', err));
  });
}
