import { Platform } from 'react-native';

// The library's file API is a class over its native module; the test stands in for it at its import.
const mockDownload: jest.Mock = jest.fn();
jest.mock('expo-file-system', () => ({
  Paths: { cache: 'file:///cache' },
  File: class {
    static downloadFileAsync(...args: unknown[]): unknown {
      return mockDownload(...args);
    }
    exists = false;
    delete = jest.fn();
  },
}));
jest.mock('expo-file-system/legacy', () => ({
  getContentUriAsync: jest.fn(async (uri: string) => uri.replace('file://', 'content://')),
}));

const PACKAGE_URL = 'https://kelvanto.example.com/api/app/RarazarUdev.apk';

/** The upgrade module as the platform resolution picks it, built with this distribution setting. */
function loadUpgrade(distribution: 'direct' | 'store') {
  process.env.EXPO_PUBLIC_DISTRIBUTION = distribution;
  jest.resetModules();
  return (require('../upgrade') as typeof import('../upgrade')).upgradeModule;
}

/** The activities handed to Android's native activity launcher (the module loaded with the upgrade). */
function installerLaunches() {
  const launcher = require('expo-intent-launcher/build/ExpoIntentLauncher').default as { startActivity: jest.Mock };
  return launcher.startActivity.mock.calls;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// Only the Android resolution of the module has a package installer and a store build.
const onAndroid = Platform.OS === 'android' ? describe : describe.skip;

onAndroid('the Android upgrade module', () => {
  afterEach(() => {
    delete process.env.EXPO_PUBLIC_DISTRIBUTION;
    jest.clearAllMocks();
  });

  it('direct build: downloads the package and opens it with the system installer', async () => {
    mockDownload.mockResolvedValue({ uri: 'file:///cache/upgrade.apk', size: 1024 });
    const upgrade = loadUpgrade('direct');
    expect(upgrade.inBackground).toBe(true);
    upgrade.upgrade(PACKAGE_URL);
    await settle();
    expect(mockDownload).toHaveBeenCalledWith(PACKAGE_URL, expect.anything(), expect.objectContaining({ idempotent: true }));
    expect(installerLaunches()).toEqual([
      [
        'android.intent.action.VIEW',
        expect.objectContaining({ data: 'content:///cache/upgrade.apk', type: 'application/vnd.android.package-archive' }),
      ],
    ]);
  });

  it('direct build: an empty download is never handed to the installer', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    mockDownload.mockResolvedValue({ uri: 'file:///cache/upgrade.apk', size: 0 });
    loadUpgrade('direct').upgrade(PACKAGE_URL);
    await settle();
    expect(installerLaunches()).toEqual([]);
  });

  it('store build: opens the store page and downloads nothing', async () => {
    const upgrade = loadUpgrade('store');
    const { Linking } = require('react-native') as typeof import('react-native');
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    expect(upgrade.inBackground).toBe(false);
    upgrade.upgrade(PACKAGE_URL);
    await settle();
    expect(openURL).toHaveBeenCalledWith('market://details?id=com.kelvanto.app');
    expect(mockDownload).not.toHaveBeenCalled();
    expect(installerLaunches()).toEqual([]);
  });
});
