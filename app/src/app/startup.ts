import { startPlatformServices } from '../platform/startup';
import { checkVersion } from '../screens/about/checkVersion';
import { untilConsent } from '../signin/consent';
import { reportPushAddress } from '../signin/pushAddress';

/**
 * Work the root screen starts exactly once, when it is first shown. A task's result is ignored and
 * its failure goes to the debug log only. The version check is one of them.
 */
export type StartupTask = () => unknown;

/** The version check, once the privacy consent is given: one dialog at a time, the consent first. */
export const checkVersionAfterConsent: StartupTask = () => untilConsent().then(() => checkVersion({ atStartUp: true }));

/**
 * The SDKs (crash reports, payments, push), once the privacy consent is given: none starts before. Then the
 * push address of this phone for the stored session, since JPush may have registered anew since the sign-in.
 */
export const startPlatformServicesAfterConsent: StartupTask = () => untilConsent().then(startPlatformServices).then(reportPushAddress);

export const startupTasks: StartupTask[] = [startPlatformServicesAfterConsent, checkVersionAfterConsent];

export function runStartupTasks(tasks: readonly StartupTask[] = startupTasks): void {
  for (const task of tasks) {
    try {
      Promise.resolve(task()).catch((error: unknown) => console.log('startup task failed', error));
    } catch (error) {
      console.log('startup task failed', error);
    }
  }
}
