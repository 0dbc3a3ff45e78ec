import { addHook, type Module } from '../types';
import { readReservationsConfig } from './config';
import { Holds } from './holds';
import { reservationsMigrations } from './migrations';
import { reservationOperations } from './operations';
import { purgeReservationsOfUsers } from './repository';
import { WaitingList } from './waitingList';

export type { ReservationsTables } from './tables';
export { RESERVATIONS_SETTINGS, readReservationsConfig, type ReservationsConfig } from './config';

/**
 * Ports held for a driver for the drive there (ended by use, cancel or expiry), and each station's waiting
 * list: a port that comes free is held for the first driver waiting for its kind.
 */
export const reservationsModule: Module = {
  name: 'reservations',
  provides: ['claimPortForStart'],
  needs: ['gateway', 'pileChanged', 'pushNotice'],
  migrations: reservationsMigrations,
  setup(core) {
    const config = readReservationsConfig(core.env);
    const holds = new Holds(core, config);
    const list = new WaitingList(core, config, holds);
    holds.onPortFreed = (pileid, port) => list.offer(pileid, port);
    addHook(core.services, 'recordPurgers', purgeReservationsOfUsers);
    let timer: NodeJS.Timeout | null = null;
    let sweeping: Promise<void> = Promise.resolve();
    let unsubscribe: (() => void) | undefined;
    const sweep = async () => {
      await holds.sweep();
      await list.sweep();
    };
    return {
      services: { claimPortForStart: (trx, userId, pile, port) => holds.useForStart(trx, userId, pile.id, port) },
      operations: reservationOperations(core, config, holds, list),
      async start() {
        // Events of a pile are handled by the process holding it, so each freed port is offered once.
        unsubscribe = core.services.gateway.onEvent(async (event) => {
          if (event.kind === 'portState' && event.state === 'idle') await list.offer(event.pileid, event.port);
        });
        await sweep();
        timer = setInterval(() => {
          sweeping = sweeping.then(sweep).catch((error: unknown) => core.log.warn({ err: error }, 'reservation sweep failed'));
        }, config.sweepMs);
        timer.unref();
      },
      async stop() {
        unsubscribe?.();
        if (timer) clearInterval(timer);
        await sweeping;
      },
    };
  },
};
