// The quiz popup's entries, and asking a deck at once.
import type { Area, BridgeDeps } from './area';

type Deps = Pick<BridgeDeps, 'dispatch' | 'menuCommand'>;

/**
 * Requests hand dispatch's result back to the caller. Messages get no answer: `registerBridge`
 * drops whatever these handlers return, so a result the window needs must be a request.
 */
export function quizArea({ dispatch, menuCommand }: Deps): Area {
  return {
    requests: {
      quizNow: (_s, [id]) => dispatch.quizNow(id),
      answer: (_s, [req]) => dispatch.answer(req),
    },
    messages: {
      closeQuiz: (_s, [drop]) => dispatch.closeQuiz(drop),
      resizePopup: (_s, [h]) => dispatch.resizePopup(h),
      openWritingSettings: () => menuCommand({ act: 'go', tab: 'settings', pane: 'general' }),
    },
  };
}
