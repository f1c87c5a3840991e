// While quizzes are paused: the banner over the decks screen and each deck page, and its Resume.
import { actions } from './action-table';
import { api, takeState } from './bridge';
import { paused, update } from './store';

export function pausedBanner(isPaused = paused()): string {
  if (!isPaused) return '';
  return (
    '<div class="paused-banner" role="status"><span>Quizzes paused</span>' +
    '<span class="paused-dash" aria-hidden="true">—</span>' +
    '<button type="button" class="link paused-resume" data-act="resume">Resume</button></div>'
  );
}

export const PAUSED_CLICK = actions({
  resume: async () => {
    takeState(await api().saveSettings({ paused: false }));
    api().refreshTray();
    update();
  },
});
