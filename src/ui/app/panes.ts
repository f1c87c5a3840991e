// The settings panes, in order; the first is shown when the window names none that exists.
export const PANES = [
  { id: 'quizzing', name: 'Quizzing' },
  { id: 'general', name: 'General' },
  { id: 'sync', name: 'Sync' },
  { id: 'updates', name: 'Updates' },
] as const;

export type PaneId = (typeof PANES)[number]['id'];

export function paneOf(id: unknown): (typeof PANES)[number] {
  return PANES.find((p) => p.id === id) ?? PANES[0];
}
