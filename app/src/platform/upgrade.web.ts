import { BASE_API_URL, LOCAL_VERSION_CODE } from '../net/config';
import { getText } from '../net/postData';
import type { UpgradeModule } from './upgrade';

export { addLoadProgressListener, type LoadProgress } from './upgradeProgress';

/** Time for the "后台更新中....." toast to be read before the page reloads. */
const RELOAD_DELAY_MS = 800;

/** The build's version file, written beside index.html by the web export, at the root of the server. */
export const BUILD_VERSION_URL = new URL('/version.json', BASE_API_URL).href;

/**
 * Whether the server serves a newer build than the running one. A version published for the phones
 * before its web build is deployed is not: reloading would load this same build again.
 */
export async function servesNewerBuild(): Promise<boolean> {
  try {
    const served = JSON.parse(await getText(BUILD_VERSION_URL, { cache: 'no-store' })) as { code?: unknown } | null;
    return typeof served?.code === 'number' && served.code > Number(LOCAL_VERSION_CODE);
  } catch (error) {
    console.log('the served build version could not be read', error);
    return false;
  }
}

/**
 * The web client is served by the charging-service server itself, so the new build is simply the
 * page that the server serves now: upgrading reloads it, and is offered only when the server serves a
 * newer build. Nothing is downloaded or run by us.
 */
export const upgradeModule: UpgradeModule = {
  offer: 'dialog',
  inBackground: true,
  upgrade() {
    setTimeout(() => window.location.reload(), RELOAD_DELAY_MS);
  },
  askAppStore: async () => 'NO',
  openAPPStore: () => undefined,
  loadsNewerBuild: servesNewerBuild,
};
