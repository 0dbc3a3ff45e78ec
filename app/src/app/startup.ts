import { checkVersion } from '../screens/about/checkVersion';

/**
 * Work the root screen starts exactly once, when it is first shown. A task's result is ignored and
 * its failure goes to the debug log only. The version check is one of them.
 */
export type StartupTask = () => unknown;

export const startupTasks: StartupTask[] = [checkVersion];

export function runStartupTasks(tasks: readonly StartupTask[] = startupTasks): void {
  for (const task of tasks) {
    try {
      Promise.resolve(task()).catch((error: unknown) => console.log('startup task failed', error));
    } catch (error) {
      console.log('startup task failed', error);
    }
  }
}
