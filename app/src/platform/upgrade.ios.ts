import { Linking } from 'react-native';
import { LOCAL_VERSION_NAME } from '../net/config';
import type { UpgradeModule } from './upgrade';
import { compareVersionNames } from './upgradeVersionNames';

export { addLoadProgressListener, type LoadProgress } from './upgradeProgress';

const LOOKUP_URL = 'https://itunes.apple.com/lookup?id=';

interface LookupReply {
  resultCount?: number;
  results?: Array<{ version?: string }>;
}

/** "YES" when the App Store's lookup data lists a version newer than this client's name. */
async function askAppStore(appStoreId: string): Promise<string> {
  try {
    const response = await fetch(LOOKUP_URL + encodeURIComponent(appStoreId));
    const reply = (await response.json()) as LookupReply;
    const published = reply.results?.[0]?.version;
    return published && compareVersionNames(published, LOCAL_VERSION_NAME) > 0 ? 'YES' : 'NO';
  } catch (e) {
    console.log('App Store lookup failed', e);
    return 'NO';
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
