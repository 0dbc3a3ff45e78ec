import { File, Paths } from 'expo-file-system';
import { getContentUriAsync } from 'expo-file-system/legacy';
import { startActivityAsync } from 'expo-intent-launcher';
import { Linking } from 'react-native';
import { DISTRIBUTION, STORE_PAGE_URL } from '../net/config';
import type { UpgradeModule } from './upgrade';
import { emitLoadProgress } from './upgradeProgress';

export { addLoadProgressListener, type LoadProgress } from './upgradeProgress';

const PACKAGE_MIME = 'application/vnd.android.package-archive';
/** Intent.FLAG_GRANT_READ_URI_PERMISSION: lets the installer read our cached file. */
const FLAG_GRANT_READ_URI_PERMISSION = 1;

let running = false;

/**
 * Downloads the package into the cache and opens it with the system package installer. The
 * installer refuses a package that is not signed like the installed client, so a tampered or
 * foreign package is never installed; the client itself never runs what it downloaded.
 */
async function downloadAndInstall(packageUrl: string): Promise<void> {
  const target = new File(Paths.cache, 'upgrade.apk');
  if (target.exists) target.delete();
  const file = await File.downloadFileAsync(packageUrl, target, {
    idempotent: true,
    onProgress: emitLoadProgress,
  });
  if (!file.size) throw new Error('upgrade package is empty');
  const contentUri = await getContentUriAsync(file.uri);
  await startActivityAsync('android.intent.action.VIEW', {
    data: contentUri,
    type: PACKAGE_MIME,
    flags: FLAG_GRANT_READ_URI_PERMISSION,
  });
}

/** The direct-download build: "更新" fetches the package and hands it to the system installer. */
const directDownload: UpgradeModule = {
  offer: 'dialog',
  inBackground: true,
  upgrade(packageUrl) {
    // A second "更新" while a download runs would only fetch the same package again.
    if (running) return;
    running = true;
    downloadAndInstall(packageUrl)
      .catch((e: unknown) => console.log('upgrade failed', e))
      .finally(() => {
        running = false;
      });
  },
  askAppStore: async () => 'NO',
  openAPPStore: () => undefined,
};

/** The store build may not install packages itself: "更新" opens the client's page in the store. */
const storePage: UpgradeModule = {
  ...directDownload,
  inBackground: false,
  upgrade() {
    Linking.openURL(STORE_PAGE_URL).catch((e: unknown) => console.log('cannot open the store page', e));
  },
};

export const upgradeModule: UpgradeModule = DISTRIBUTION === 'store' ? storePage : directDownload;
