// Saving settings: laid over the stored ones, the login item and theme applied at once.
import { settingsWith } from '../settings';
import { type Area, type BridgeDeps, changedBy } from './area';

type Deps = Pick<BridgeDeps, 'store' | 'dispatch' | 'platform' | 'pub' | 'diag' | 'applyTheme'>;

export function settingsArea(app: Deps): Area {
  const { store, platform } = app;
  const changed = changedBy(app);
  return {
    requests: {
      saveSettings: (_s, [keys]) => {
        store.state.settings = settingsWith(store.state.settings, keys);
        // Only a real switch value reaches the operating system; anything else was not taken.
        if (Object.hasOwn(keys, 'openAtLogin') && typeof keys.openAtLogin === 'boolean') {
          try {
            platform.setLoginItem(Boolean(store.state.settings.openAtLogin));
          } catch (e) {
            app.diag(`[settings] the login item could not be set: ${(e as Error).message}`);
          }
        }
        app.applyTheme();
        return changed([]);
      },
    },
  };
}
