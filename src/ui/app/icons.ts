// Line drawings on a 24-unit square: stroke 1.5, round caps and joins, in the text colour.

const svg = (body: string): string =>
  '<svg class="icon" viewBox="0 0 24 24" width="20" height="20" fill="none" stroke="currentColor"' +
  ` stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${body}</svg>`;

export const ICONS = {
  /** Three lines, the last one shorter. */
  decks: svg('<path d="M4.5 7h15M4.5 12h15M4.5 17h9"/>'),
  /** Two upright books and a leaning one. */
  library: svg(
    '<rect x="3.5" y="4" width="4.5" height="16" rx="1"/><rect x="9" y="7" width="4.5" height="13" rx="1"/>' +
      '<rect x="17.2" y="6.5" width="4" height="13.5" rx="1" transform="rotate(-13 17.2 20)"/>',
  ),
  /** A gear with eight teeth around a hub. */
  settings: svg(
    '<path d="M10.32 5L10.74 2.58L13.26 2.58L13.68 5L15.76 5.86L17.76 4.45L19.55 6.24L18.14 8.24L19 10.32' +
      'L21.42 10.74L21.42 13.26L19 13.68L18.14 15.76L19.55 17.76L17.76 19.55L15.76 18.14L13.68 19L13.26 21.42' +
      'L10.74 21.42L10.32 19L8.24 18.14L6.24 19.55L4.45 17.76L5.86 15.76L5 13.68L2.58 13.26L2.58 10.74L5 10.32' +
      'L5.86 8.24L4.45 6.24L6.24 4.45L8.24 5.86Z"/><circle cx="12" cy="12" r="3"/>',
  ),
  /** A magnifying glass: a ring and its handle. */
  search: svg('<circle cx="10.5" cy="10.5" r="6"/><path d="M15 15l5 5"/>'),
  /** A circle holding two upright bars. */
  paused: svg('<circle cx="12" cy="12" r="8.5"/><path d="M10 9v6M14 9v6"/>'),
} as const;
