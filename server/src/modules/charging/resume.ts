import type { ChargingContext } from './context';
import { gatewayOf } from './context';
import { runningCharge, sessionsWithStatus } from './repository';
import type { ChargeStarts } from './start';

/**
 * After a restart: starts whose answer was lost with the old process have failed; running charges are
 * handed back to the gateway, which reports the energy delivered meanwhile with its next reading.
 */
export async function resumeCharges(ctx: ChargingContext, starts: ChargeStarts): Promise<void> {
  const { core, config } = ctx;
  for (const s of await sessionsWithStatus(core.db, 'starting')) {
    // On PostgreSQL another process sharing the database may be starting it right now: it is left its start time.
    const age = core.now().getTime() - new Date(s.created_at).getTime();
    const wait = core.dialect === 'sqlite' ? 0 : Math.max(0, config.startTimeoutMs + 5_000 - age);
    if (wait === 0) await starts.abandonStart(s.id);
    else setTimeout(() => void starts.abandonStart(s.id).catch(() => undefined), wait).unref();
  }
  const running = await sessionsWithStatus(core.db, 'running');
  await gatewayOf(core).resume(running.map(runningCharge));
}
