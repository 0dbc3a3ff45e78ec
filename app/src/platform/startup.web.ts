import { initCrashReports } from './crashReports';

/**
 * The web, after the privacy consent like the phones: crash reports only; its payment sheet and push
 * stream start on demand.
 */
export function startPlatformServices(): Promise<void> {
  void initCrashReports();
  return Promise.resolve();
}
