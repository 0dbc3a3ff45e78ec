/** The accounts module's metrics: verification codes and wrong passwords. */
import { Counter, type LabelValues } from 'prom-client';
import { registry } from '../../observability/metrics';

/**
 * The outcome is limited to three values by `countSms`, which keeps the number of series fixed.
 */
const smsCodes = new Counter({
  name: 'kelvanto_sms_codes_total',
  help: 'Verification codes asked for, by outcome (sent, refused by a limit, failed at the gateway)',
  labelNames: ['outcome'] as const,
  registers: [registry],
});

export function countSms(outcome: 'sent' | 'refused' | 'failed'): void {
  smsCodes.inc({ outcome });
}

const loginFailures = new Counter({
  name: 'kelvanto_login_failures_total',
  help: 'Wrong passwords, by who signs in (app users, console operators)',
  labelNames: ['surface'] as const,
  registers: [registry],
});

/**
 * A lockout is counted besides the wrong password that caused it, not instead of it.
 */
const loginLockouts = new Counter({
  name: 'kelvanto_login_lockouts_total',
  help: 'Password logins locked after too many wrong passwords',
  labelNames: ['surface'] as const,
  registers: [registry],
});

/**
 * `lockedOut` tells whether this failure brought the lock. Four calls with false and one with true
 * add 5 to the failures and 1 to the lockouts of that surface.
 */
export function countLoginFailure(surface: 'app' | 'console', lockedOut: boolean): void {
  const labels: LabelValues<'surface'> = { surface };
  loginFailures.inc(labels);
  if (lockedOut) loginLockouts.inc(labels);
}
