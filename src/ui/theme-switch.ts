// The switch between the light and the dark theme happens at once: the colours that ease on
// hover and press would otherwise ease from one theme to the other while the page behind them
// has switched, and read for a moment as neither.

/** Holds every transition back from a change of theme until the new colours are drawn. */
export function listenThemeSwitch(): void {
  const root = document.documentElement;
  matchMedia('(prefers-color-scheme: dark)').addEventListener('change', () => {
    root.classList.add('is-theming');
    // The change is told ahead of the frame that draws it; the frame after has the new colours.
    requestAnimationFrame(() => requestAnimationFrame(() => root.classList.remove('is-theming')));
  });
}
