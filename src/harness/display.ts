// Whether windows can be shown here, and what to say when they cannot.

/** A display to show windows on: always on macOS and Windows, an X or Wayland server on Linux. */
export function hasDisplay(env: NodeJS.ProcessEnv = process.env, platform = process.platform): boolean {
  if (platform === 'darwin' || platform === 'win32') return true;
  return !!(env.DISPLAY || env.WAYLAND_DISPLAY);
}

const NEEDS =
  'Korvel is a desktop application and needs a display, and none was found here (DISPLAY is not set).';

/** Said by `npm run preview`, which then stops. */
export const NO_DISPLAY_PREVIEW = `${NEEDS} To run it without one, headless: KORVEL_HEADLESS=1 npm run preview`;

/** Said by `npm start`, which then runs the preview headless. */
export const NO_DISPLAY_START = `${NEEDS} Starting the preview headless instead (the same as KORVEL_HEADLESS=1 npm run preview).`;
