// Every area of the bridge, each answering its own entries of the table.
import { aiArea } from './ai';
import type { Area, BridgeDeps } from './area';
import { backupsArea } from './backups';
import { decksArea } from './decks';
import { exchangeArea } from './exchange';
import { libraryArea } from './library';
import { mediaArea } from './media';
import { quizArea } from './quiz';
import { settingsArea } from './settings';
import { syncArea } from './sync';
import { updatesArea } from './updates';
import { windowArea } from './window';

/**
 * Builds each area at once from the same `deps`. Order in the list matters only if two areas
 * answer one entry: `compose` keeps the handler met first and puts the name of the later one in
 * `twice`.
 */
export function bridgeAreas(deps: BridgeDeps): Area[] {
  return [
    decksArea(deps),
    settingsArea(deps),
    windowArea(deps),
    mediaArea(deps),
    quizArea(deps),
    exchangeArea(deps),
    libraryArea(deps),
    aiArea(deps),
    updatesArea(deps),
    backupsArea(deps),
    syncArea(deps),
  ];
}
