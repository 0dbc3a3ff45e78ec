/**
 * The upgrade module: how this installation moves to a newer version of the client.
 *
 * - Android (`upgrade.android.ts`): downloads the package in the background, reporting progress as
 *   "LOAD_PROGRESS" events, and hands it to the system installer, which installs it only when it is
 *   signed with the same key as the installed client.
 * - iOS (`upgrade.ios.ts`): asks the App Store's lookup data whether a newer version is published
 *   and opens the client's page there; nothing is downloaded.
 * - Web (`upgrade.web.ts`): the new build is whatever the server serves; upgrading loads it.
 *
 * This file declares the interface; platforms without a twin get the do-nothing stand-in below.
 */
export interface UpgradeModule {
  /**
   * How a newer version is offered: "appStore" asks the store first (`askAppStore`, `openAPPStore`),
   * "dialog" shows the update dialog whose "更新" calls `upgrade`.
   */
  readonly offer: 'appStore' | 'dialog';
  /** Whether `upgrade` works in the background while the client runs ("后台更新中.....") or leads to a store page. */
  readonly inBackground: boolean;
  /** Downloads and installs the package at `packageUrl` (Android) or loads the new build (web). */
  upgrade(packageUrl: string): void;
  /** Answers "YES" when the App Store holds a newer version than this client, else "NO". */
  askAppStore(appStoreId: string): Promise<string>;
  /** Opens the client's page in the App Store. */
  openAPPStore(appStoreId: string): void;
  /**
   * Where `upgrade` can only load what the server serves (web): whether that is a newer build than the
   * running one. Absent where `upgrade` brings the published version itself.
   */
  loadsNewerBuild?(): Promise<boolean>;
}

export { addLoadProgressListener, type LoadProgress } from './upgradeProgress';

export const upgradeModule: UpgradeModule = {
  offer: 'dialog',
  inBackground: true,
  upgrade: (packageUrl) => console.log('no upgrade module on this platform', packageUrl),
  askAppStore: async () => 'NO',
  openAPPStore: () => undefined,
};
