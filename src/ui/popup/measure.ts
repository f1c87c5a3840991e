// Sizing the popup window to its content. The main process clamps and anchors the height;
// the page only asks. After each measurement a few corrections cover content that settles
// late (fonts, a widget laying itself out), bounded so that content which grows with the
// window cannot make it grow without end.

export const MAX_CORRECTIONS = 3;
/** Room below the measured parts: the card's edge and a little slack for rounding. */
export const MARGIN = 6;
/** Room above the card for the edges of the waiting cards. */
export const QUEUED_ROOM = 16;

export interface MeasureParts {
  /** The question area: it scrolls when the window cannot grow enough. */
  body: HTMLElement;
  /** Header, verdict, confirm bar, answer footer and foot. */
  fixed: HTMLElement[];
  queued(): boolean;
  request(height: number): void;
}

const px = (v: string): number => Number.parseFloat(v) || 0;
const shown = (el: Element) => getComputedStyle(el).display !== 'none';

/** The height the question area needs to show all of its blocks without scrolling. */
export function contentHeight(body: HTMLElement): number {
  const cs = getComputedStyle(body);
  const blocks = [...body.children].filter(shown);
  let h = px(cs.paddingTop) + px(cs.paddingBottom);
  for (const b of blocks) h += Math.ceil(b.getBoundingClientRect().height);
  return h + px(cs.rowGap) * Math.max(0, blocks.length - 1);
}

export function createMeasurer(p: MeasureParts) {
  let corrections = 0;
  let frame = 0;

  function measureNow(): void {
    frame = 0;
    // A scroll bar would narrow the blocks and so change their height: measure without it.
    p.body.style.overflowY = 'hidden';
    const content = contentHeight(p.body);
    let fixed = p.queued() ? QUEUED_ROOM : 0;
    for (const el of p.fixed) fixed += el.getBoundingClientRect().height;
    p.body.style.overflowY = '';
    p.request(Math.ceil(fixed + content + MARGIN));
  }

  return {
    /** Measures on the next frame and asks for a window that fits. */
    measure(): void {
      corrections = 0;
      if (frame) cancelAnimationFrame(frame);
      frame = requestAnimationFrame(measureNow);
    },
    /** Call when the window has been resized. */
    resized(): void {
      const over = p.body.scrollHeight - p.body.clientHeight;
      if (over <= 0 || corrections >= MAX_CORRECTIONS) return;
      corrections++;
      p.request(window.innerHeight + over);
    },
  };
}
