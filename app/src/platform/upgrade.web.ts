import type { UpgradeModule } from './upgrade';

export { addLoadProgressListener, type LoadProgress } from './upgradeProgress';

/** Time for the "后台更新中....." toast to be read before the page reloads. */
const RELOAD_DELAY_MS = 800;

/**
 * The web client is served by the charging-service server itself, so the new build is simply the
 * page that the server serves now: upgrading reloads it. Nothing is downloaded or run by us.
 */
export const upgradeModule: UpgradeModule = {
  offer: 'dialog',
  inBackground: true,
  upgrade() {
    setTimeout(() => window.location.reload(), RELOAD_DELAY_MS);
  },
  askAppStore: async () => 'NO',
  openAPPStore: () => undefined,
};
