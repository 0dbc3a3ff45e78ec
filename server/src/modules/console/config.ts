import { readInt } from '../../config';

export interface ConsoleConfig {
  /** `CONSOLE_LOGIN_MAX_FAILURES`: wrong passwords in a row that lock an operator's sign-in. */
  perOperator: number;
  /** `CONSOLE_LOGIN_MAX_FAILURES_PER_ADDRESS`: wrong passwords from one client address that lock its sign-ins. */
  perAddress: number;
}

export function readConsoleConfig(env: NodeJS.ProcessEnv): ConsoleConfig {
  return {
    perOperator: readInt(env, 'CONSOLE_LOGIN_MAX_FAILURES', 5, 1),
    perAddress: readInt(env, 'CONSOLE_LOGIN_MAX_FAILURES_PER_ADDRESS', 20, 1),
  };
}
