// Every entry of the window bridge, in one place. The preload, the harness and the
// main-process handlers are all built from these lists, so they cannot drift apart.

/** Requests: the page waits for the main process's answer. */
export const REQUESTS = [
  'state',
  'saveDeck',
  'deleteDeck',
  'resetDeck',
  'deckMenu',
  'saveSettings',
  'newItem',
  'uid',
  'modules',
  'menu',
  'openHelp',
  'pickMedia',
  'addFiles',
  'exportDeck',
  'importDecks',
  'libraryList',
  'libraryDeck',
  'libraryHome',
  'libraryAdd',
  'libraryPending',
  'aiConfig',
  'writeQuestions',
  'quizNow',
  'answer',
  'updateState',
  'checkUpdate',
  'installUpdate',
] as const;

/** One-way messages: no answer. */
export const MESSAGES = ['refreshTray', 'closeQuiz', 'resizePopup'] as const;

/** Pushes from the main process to a page's registered handlers. */
export const PUSHES = [
  'onState',
  'onMenu',
  'onQuiz',
  'onLibraryOpen',
  'onAi',
  'onUpdate',
  'onNotice',
] as const;

export type RequestName = (typeof REQUESTS)[number];
export type MessageName = (typeof MESSAGES)[number];
export type PushName = (typeof PUSHES)[number];

/** The IPC channel of an entry; one prefix so nothing else can be named. */
export const channel = (name: string): string => `korvel:${name}`;
