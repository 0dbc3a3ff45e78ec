import type { ChargingContext } from './context';
import { gatewayOf } from './gateway';
import { runningCharge, sessionsWithStatus } from './repository';
import type { StaleStarts } from './staleStarts';

/**
 * After a restart: starts whose answer was lost with the old process have failed (on PostgreSQL, where
 * another process may be starting one right now, once their wait has run out); running charges are handed
 * back to the gateway, which reports the energy delivered meanwhile with its next reading.
 */
export async function resumeCharges(ctx: ChargingContext, staleStarts: StaleStarts): Promise<void> {
  const { core } = ctx;
  await staleStarts.sweep(core.dialect === 'sqlite' ? null : undefined);
  staleStarts.watch();
  const running = await sessionsWithStatus(core.db, 'running');
  await gatewayOf(core).resume(running.map(runningCharge));
}
