import { SettingError, type SettingDoc } from '../../config';

export interface StationsConfig {
  /** `RATE_TIME_ZONE`: the time zone of the rate periods' clock times (default Asia/Shanghai). */
  rateTimeZone: string;
}

/** The README's rows of these settings. */
export const STATIONS_SETTINGS: SettingDoc[] = [
  {
    group: 'charging',
    names: ['RATE_TIME_ZONE'],
    default: '`Asia/Shanghai`',
    meaning: "time zone of the rate periods' clock times",
  },
];

export function readStationsConfig(env: NodeJS.ProcessEnv): StationsConfig {
  const rateTimeZone = env.RATE_TIME_ZONE || 'Asia/Shanghai';
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone: rateTimeZone });
  } catch {
    throw new SettingError(`RATE_TIME_ZONE must be an IANA time zone such as Asia/Shanghai, got "${rateTimeZone}"`);
  }
  return { rateTimeZone };
}
