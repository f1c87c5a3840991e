// The updater: its status, a check the user asks for, and installing a verified release.
import type { Area, BridgeDeps } from './area';

export function updatesArea(app: Pick<BridgeDeps, 'updater'>): Area {
  return {
    requests: {
      updateState: () => app.updater()?.status() ?? null,
      checkUpdate: async () => {
        const updater = app.updater();
        if (!updater) return null;
        const state = await updater.check(true);
        if (state.ready && !state.checking) void updater.install();
        return state;
      },
      installUpdate: async () => (await app.updater()?.install()) ?? false,
    },
  };
}
