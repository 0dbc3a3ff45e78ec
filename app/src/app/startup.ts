import { checkVersion } from '../screens/about/checkVersion';
import { untilConsent } from '../signin/consent';

/**
 * Work the root screen starts exactly once, when it is first shown. A task's result is ignored and
 * its failure goes to the debug log only. The version check is one of them.
 */
export type StartupTask = () => unknown;

/** The version check, once the privacy consent is given: one dialog at a time, the consent first. */
export const checkVersionAfterConsent: StartupTask = () => untilConsent().then(() => checkVersion({ atStartUp: true }));

export const startupTasks: StartupTask[] = [checkVersionAfterConsent];

export function runStartupTasks(tasks: readonly StartupTask[] = startupTasks): void {
  for (const task of tasks) {
    try {
      Promise.resolve(task()).catch((error: unknown) => console.log('startup task failed', error));
    } catch (error) {
      console.log('startup task failed', error);
    }
  }
}
