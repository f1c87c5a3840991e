// The module kit: common pieces for module authors. In the pages it is published as
// `korvel.kit`; in the main process a module requires it directly.
import type {
  AssetIdMap,
  AssetRecord,
  LegacyItem,
  PopupCtx,
  PromptModule,
  Thumb,
  TypeCtx,
  WindowTypeCtx,
} from './types';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

/** Text for markup. The single quote is left alone: attributes are always double-quoted. */
export function esc(s: unknown): string {
  if (s === undefined || s === null) return '';
  return String(s).replace(/[&<>"]/g, (c) => ESCAPES[c]!);
}

/** A file name without its last extension, runs of underscores and hyphens as one space, trimmed. */
export function stem(name: unknown): string {
  if (typeof name !== 'string') return '';
  return name
    .replace(/\.[^.]+$/, '')
    .replace(/[_-]+/g, ' ')
    .trim();
}

// ---------------------------------------------------------------------------------------------
// filePrompt: a whole prompt module around one stored file. Its data hooks run in the main
// process too, so only the editor hooks touch the page.

/** Prompt data of a file prompt: the asset's id and an optional caption. */
export interface FilePromptData {
  asset: string;
  note: string;
}

export interface FilePromptOptions {
  /** Also the asset kind the prompt takes: "image" or "audio". */
  id: string;
  label: string;
  order?: number;
  height(data: FilePromptData): number;
  ownsAudio?: boolean;
  /** The list thumbnail while the file is present. */
  thumb(data: FilePromptData): Thumb;
  render(data: FilePromptData, ctx: PopupCtx, escText: typeof esc): string;
  mount?(root: HTMLElement, data: FilePromptData, ctx: PopupCtx): void;
  /** What a refused form says when no file has been chosen. */
  errorHint?: string;
}

const NOTE_MAX = 200;
const MISSING: Thumb = { kind: 'glyph', char: '!', warn: true };

/** A value from stored or stranger data as text: texts, numbers and booleans; anything else is empty. */
export function asText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return '';
}

/** A plain record: an object that is not null and not a list. */
export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const field = (data: unknown, key: string): string => (isRecord(data) ? asText(data[key]) : '');

export function filePrompt(o: FilePromptOptions): PromptModule<FilePromptData> {
  const { id } = o;
  const lookup = (ctx: TypeCtx | undefined, asset: string): AssetRecord | null =>
    asset && typeof ctx?.asset === 'function' ? ctx.asset(asset) : null;

  return {
    id,
    label: o.label,
    ...(o.order === undefined ? {} : { order: o.order }),
    height: o.height,
    ...(o.mount ? { mount: o.mount } : {}),
    ownsAudio: () => o.ownsAudio === true,
    ...(o.errorHint ? { errorHint: o.errorHint } : {}),

    blank: () => ({ asset: '', note: '' }),

    // Where the store can be asked, a file it does not hold is refused, so an imported half
    // whose file did not come along never gets asked.
    normalize(data, ctx) {
      const asset = field(data, 'asset');
      if (!asset) return null;
      if (typeof ctx?.hasAsset === 'function' && !ctx.hasAsset(asset)) return null;
      return { asset, note: field(data, 'note').slice(0, NOTE_MAX) };
    },

    assetIds(data) {
      const asset = field(data, 'asset');
      return asset ? [asset] : [];
    },

    // Only the map's own entries count: an id such as "__proto__" must not find Object's.
    remapAssets(data, map: AssetIdMap) {
      const asset = field(data, 'asset');
      const to = isRecord(map) && Object.hasOwn(map, asset) ? asText(map[asset]) : '';
      return { ...(isRecord(data) ? data : {}), asset: to } as FilePromptData;
    },

    anki: (data) => {
      const asset = field(data, 'asset');
      return asset ? { text: field(data, 'note'), asset } : null;
    },

    fromAsset(rec) {
      if (!isRecord(rec) || rec.kind !== id) return null;
      return { asset: asText(rec.id), note: '', suggest: stem(rec.name) };
    },

    // The asset is still a file name here; migration adopts the file and writes its id.
    fromLegacy(old: LegacyItem) {
      if (!isRecord(old)) return null;
      const fields = isRecord(old.data) ? old.data : old;
      if ((fields.medium ?? old.kind) !== id) return null;
      if (fields.prompt === undefined || fields.prompt === null) return null;
      return { asset: asText(fields.prompt), note: asText(fields.note).slice(0, NOTE_MAX) };
    },

    summary(data, ctx) {
      const rec = lookup(ctx, field(data, 'asset'));
      return {
        title: field(data, 'note') || rec?.name || id,
        thumb: rec ? o.thumb(data) : MISSING,
        missing: !rec,
      };
    },

    sortKey(data, ctx) {
      const asset = field(data, 'asset');
      const name = asset && typeof ctx?.assetName === 'function' ? ctx.assetName(asset) : '';
      return field(data, 'note') || name || '';
    },

    render: (data, ctx) => o.render(data, ctx, esc),

    renderEditor(data, ctx) {
      const picked = pickedIn(ctx, id);
      const asset = picked?.id ?? field(data, 'asset');
      const name = (asset && ctx?.assetName?.(asset)) || (picked?.id === asset ? picked.name : '');
      const url = name && typeof ctx?.assetUrl === 'function' ? ctx.assetUrl(asset) : '';
      return (
        '<div class="file-prompt-row">' +
        `<div class="field file-field"><span class="field-label">${esc(o.label)} file</span>` +
        `<div class="file-box${name ? '' : ' is-empty'}">${url ? preview(id, url) : ''}` +
        `<button type="button" id="p-pick" class="btn file-pick${name ? '' : ' empty'}">` +
        `<span class="file-pick-name">${esc(name || 'Choose file…')}</span>` +
        (name ? '<span class="file-pick-act">Change…</span>' : '') +
        '</button></div>' +
        `<input type="hidden" id="p-asset" value="${esc(asset)}">` +
        '<p class="file-refused" id="p-refused" role="alert" hidden></p></div>' +
        '<label class="field"><span class="field-label">Caption (optional)</span>' +
        `<input type="text" id="p-note" class="input" maxlength="${NOTE_MAX}" value="${esc(field(data, 'note'))}"></label>` +
        '</div>'
      );
    },

    mountEditor(root, _data, ctx) {
      wirePlay(root);
      const button = root.querySelector<HTMLButtonElement>('#p-pick');
      if (!button || typeof ctx?.pickMedia !== 'function') return;
      button.addEventListener('click', async () => {
        const rec = await chooseFile(button, ctx, id, root.querySelector<HTMLElement>('#p-refused'));
        if (!rec) return;
        const hidden = root.querySelector<HTMLInputElement>('#p-asset');
        if (hidden) hidden.value = rec.id;
        const label = button.querySelector('.file-pick-name');
        if (label) label.textContent = asText(rec.name) || rec.id;
        button.classList.remove('empty');
        // The window may have redrawn while the chooser was open, leaving these fields
        // detached: the draft carries the choice into every later drawing of the form.
        if (isRecord(ctx.draft)) ctx.draft.picked = { id: rec.id, name: asText(rec.name), kind: id };
        ctx.rerender?.();
      });
    },

    readEditor(root) {
      const hidden = root.querySelector<HTMLInputElement>('#p-asset');
      const note = root.querySelector<HTMLInputElement>('#p-note');
      if (!hidden || !note) return null;
      return { asset: hidden.value, note: note.value.trim() };
    },
  };
}

/**
 * Lets the user choose a stored file of `kind` with `button`, which stays disabled meanwhile. A
 * file of another kind is refused, saying why in `refused`. The record chosen, or null.
 */
export async function chooseFile(
  button: HTMLButtonElement,
  ctx: WindowTypeCtx,
  kind: string,
  refused: HTMLElement | null,
): Promise<AssetRecord | null> {
  if (button.disabled || typeof ctx?.pickMedia !== 'function') return null;
  button.disabled = true;
  let got: AssetRecord | { error: string } | null = null;
  try {
    got = await ctx.pickMedia(kind);
  } catch {
    // A chooser that failed is a choice not made.
  }
  button.disabled = false;
  if (isRecord(got) && typeof got.error === 'string') {
    if (refused) {
      refused.textContent = got.error;
      refused.hidden = false;
    }
    return null;
  }
  const rec = got as AssetRecord | null;
  if (!isRecord(rec) || typeof rec.id !== 'string' || !rec.id) return null;
  if (refused) refused.hidden = true;
  return rec;
}

/** What the form shows of the chosen file: the picture itself, or a button that plays the clip. */
function preview(kind: string, url: string): string {
  if (kind === 'image')
    return `<span class="file-thumb"><img src="${esc(url)}" alt="" draggable="false"></span>`;
  if (kind === 'audio') {
    return (
      '<button type="button" class="btn file-play" aria-label="Play the clip" aria-pressed="false">►</button>' +
      `<audio class="file-audio" src="${esc(url)}" preload="none"></audio>`
    );
  }
  return '';
}

/** The clip's play button plays and stops it, and shows which. */
function wirePlay(root: HTMLElement): void {
  const play = root.querySelector<HTMLButtonElement>('.file-play');
  const au = root.querySelector<HTMLAudioElement>('.file-audio');
  if (!play || !au) return;
  const paint = () => {
    const on = !au.paused && !au.ended;
    play.textContent = on ? '❚❚' : '►';
    play.setAttribute('aria-pressed', String(on));
    play.setAttribute('aria-label', on ? 'Stop the clip' : 'Play the clip');
  };
  for (const ev of ['play', 'pause', 'ended']) au.addEventListener(ev, paint);
  play.addEventListener('click', () => {
    if (!au.paused && !au.ended) {
      au.pause();
      return;
    }
    if (au.ended) au.currentTime = 0;
    au.play().catch(() => {});
  });
}

/** Seconds as m:ss. */
const clock = (s: number): string => {
  const t = Math.max(0, Math.round(s));
  return `${Math.floor(t / 60)}:${String(t % 60).padStart(2, '0')}`;
};

/** A clip's one control: Replay, and how far the clip has got (`span` where only inline content may stand). */
export const clipBar = (tag: 'div' | 'span'): string =>
  `<${tag} class="au-bar"><button type="button" class="btn small replay">► Replay</button>` +
  '<span class="au-track" aria-hidden="true"><span class="au-fill"></span></span>' +
  `<span class="au-time num" aria-hidden="true"></span></${tag}>`;

/** Wires the `audio.au` clip under `root` to its bar. A clip still playing goes on; otherwise it plays again from the start. */
export function wireClip(root: ParentNode): void {
  const au = root.querySelector<HTMLAudioElement>('audio.au');
  const replay = root.querySelector<HTMLButtonElement>('button.replay');
  if (!au || !replay) return;
  const fill = root.querySelector<HTMLElement>('.au-fill');
  const time = root.querySelector<HTMLElement>('.au-time');
  const paint = () => {
    const d = Number.isFinite(au.duration) && au.duration > 0 ? au.duration : 0;
    if (fill) fill.style.transform = `scaleX(${d ? Math.min(1, au.currentTime / d) : 0})`;
    if (time && d) time.textContent = clock(au.ended ? d : au.currentTime);
  };
  for (const ev of ['timeupdate', 'loadedmetadata', 'ended', 'play']) au.addEventListener(ev, paint);
  replay.addEventListener('click', () => {
    if (!au.paused && !au.ended) return;
    au.currentTime = 0;
    au.play().catch(() => {});
  });
}

/** The file of that kind last chosen in this half of the form, kept in its draft. */
export function pickedIn(ctx: WindowTypeCtx | undefined, kind: string): { id: string; name: string } | null {
  const p = isRecord(ctx?.draft) ? ctx.draft.picked : undefined;
  if (!isRecord(p) || p.kind !== kind || typeof p.id !== 'string' || !p.id) return null;
  return { id: p.id, name: asText(p.name) };
}

/**
 * The footer legend that a pointer answer (map, piano) leaves after its verdict: a `target` key
 * for the answer, a `picked` key for a missed pick, then a spacer and the Dismiss button that the
 * popup removes, so that the legend alone stays.
 */
export function answerLegend(missed: boolean): string {
  return (
    '<span class="map-hint"><span class="key target"></span>answer' +
    (missed ? '<span class="key picked"></span>you' : '') +
    '</span><span class="spacer"></span>' +
    '<button type="button" id="dismiss" class="btn primary">Dismiss</button>'
  );
}

/** What an answer that asks for one target to be picked shows it on: the map, the keyboard. */
export interface PickSurface {
  mark(id: string | null, how: 'sel' | 'target' | 'picked'): void;
  freeze(): void;
  /** Brings the targets into view, where the surface can move. */
  fit?(ids: string[]): void;
}

/**
 * The course shared by answers that ask for one target to be picked (a place on the map, a
 * key on the piano), for the question on screen: a pick is proposed and counts once
 * confirmed, Change takes it back, and the lock shows the target, and the pick when it missed.
 */
export function pickOne(accepts: (want: string, got: string) => boolean) {
  let surface: PickSurface | null = null;
  let pending: string | null = null;
  return {
    /** A new question, shown on `on` (null until it is mounted); nothing is picked yet. */
    begin(on: PickSurface | null): void {
      surface = on;
      pending = null;
    },
    /** The target waiting for Confirm, or null. */
    pending: (): string | null => pending,
    /** Marks `id` and proposes `response` under `summary`. */
    propose(ctx: PopupCtx, id: string | null, response: unknown, summary: string): void {
      pending = id;
      surface?.mark(id, 'sel');
      ctx.propose(response, summary, () => {
        pending = null;
        surface?.mark(null, 'sel');
      });
    },
    /**
     * Freezes the surface on `want`, with the pick beside it when it missed, and puts the legend
     * and Dismiss in the footer; false when nothing is mounted.
     */
    lock(root: HTMLElement, want: string, ctx: PopupCtx): boolean {
      if (!surface) return false;
      surface.freeze();
      surface.mark(null, 'sel');
      surface.mark(want, 'target');
      const missed = pending !== null && !accepts(want, pending);
      if (missed) surface.mark(pending, 'picked');
      surface.fit?.(missed ? [want, pending as string] : [want]);
      const footer = root.querySelector<HTMLElement>('#footer');
      if (footer) {
        footer.innerHTML = answerLegend(missed);
        footer.querySelector('#dismiss')?.addEventListener('click', () => ctx.close());
      }
      return true;
    },
  };
}

/** Takes the focus for `el` now, once the card shows it, and each time the popup gains focus. */
export function holdFocus(el: HTMLElement, ctx: PopupCtx, can: () => boolean): void {
  const take = () => {
    if (can() && el.isConnected) el.focus();
  };
  // The card is shown only once every part is mounted; the focus waits for it.
  take();
  if (document.activeElement !== el) queueMicrotask(take);
  ctx.onFocus(take);
}
