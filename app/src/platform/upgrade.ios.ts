import { Linking } from 'react-native';
import { LOCAL_VERSION_NAME } from '../net/config';
import type { UpgradeModule } from './upgrade';
import { compareVersionNames } from './upgradeVersionNames';

export { addLoadProgressListener, type LoadProgress } from './upgradeProgress';

/** The client is sold in China's App Store: without `country=cn` the lookup searches the US store and finds nothing. */
export function lookupUrl(appStoreId: string): string {
  return `https://itunes.apple.com/lookup?id=${encodeURIComponent(appStoreId)}&country=cn`;
}

interface LookupReply {
  resultCount?: number;
  results?: Array<{ version?: string }>;
}

/** The lookup is a third party's, not our server's: a plain fetch, given up after this long. */
export const LOOKUP_TIMEOUT_MS = 60_000;

/** "YES" when the App Store's lookup data lists a version newer than this client's name. */
async function askAppStore(appStoreId: string): Promise<string> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error('App Store lookup timed out'));
    }, LOOKUP_TIMEOUT_MS);
  });
  const lookup = async () => {
    const response = await fetch(lookupUrl(appStoreId), { signal: controller.signal });
    return (await response.json()) as LookupReply;
  };
  try {
    const reply = await Promise.race([lookup(), timeout]);
    const published = reply.results?.[0]?.version;
    return published && compareVersionNames(published, LOCAL_VERSION_NAME) > 0 ? 'YES' : 'NO';
  } catch (e) {
    console.log('App Store lookup failed', e);
    return 'NO';
  } finally {
    clearTimeout(timer);
  }
}

export const upgradeModule: UpgradeModule = {
  offer: 'appStore',
  inBackground: false,
  upgrade: () => undefined,
  askAppStore,
  openAPPStore(appStoreId) {
    Linking.openURL(`itms-apps://itunes.apple.com/app/id${encodeURIComponent(appStoreId)}`).catch((e: unknown) =>
      console.log('cannot open the App Store', e),
    );
  },
};
