// The Backups row of Settings: the list, a restore, and the folder shown in the file manager.
import type { Area, BridgeDeps } from './area';

type Deps = Pick<BridgeDeps, 'platform' | 'backups' | 'restore'>;

export function backupsArea(app: Deps): Area {
  return {
    requests: {
      backups: () => app.backups.list(),
      restoreBackup: (_s, [name]) => app.restore(name),
      openBackups: () => {
        // The newest backup shown selected in its folder, or the folder itself when it is empty.
        const newest = app.backups.copies()[0];
        app.platform.showItemInFolder((newest && app.backups.path(newest.name)) || app.backups.dir);
        return null;
      },
    },
  };
}
