import { readInt, type SettingDoc } from '../../config';

export interface ConsoleConfig {
  /** `CONSOLE_LOGIN_MAX_FAILURES`: wrong passwords in a row that lock an operator's sign-in. */
  perOperator: number;
  /** `CONSOLE_LOGIN_MAX_FAILURES_PER_ADDRESS`: wrong passwords from one client address that lock its sign-ins. */
  perAddress: number;
}

/** The README's rows of these settings. */
export const CONSOLE_SETTINGS: SettingDoc[] = [
  {
    group: 'accounts',
    names: ['CONSOLE_LOGIN_MAX_FAILURES'],
    default: '`5`',
    meaning: 'wrong console passwords for one operator name within 15 min that lock its sign-in for 15 min (audited)',
  },
  {
    group: 'accounts',
    names: ['CONSOLE_LOGIN_MAX_FAILURES_PER_ADDRESS'],
    default: '`20`',
    meaning: 'wrong console passwords from one client address within 15 min that lock sign-ins from it for 15 min',
  },
];

export function readConsoleConfig(env: NodeJS.ProcessEnv): ConsoleConfig {
  return {
    perOperator: readInt(env, 'CONSOLE_LOGIN_MAX_FAILURES', 5, 1),
    perAddress: readInt(env, 'CONSOLE_LOGIN_MAX_FAILURES_PER_ADDRESS', 20, 1),
  };
}
