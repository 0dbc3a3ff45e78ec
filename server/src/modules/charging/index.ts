/*
 * Wires the charging service to the pile gateway and offers both to the rest of the server. Set-up
 * builds one of each from the same settings: gateway events flow into the service, while the
 * gateway itself is handed over through `core.services`, where `gatewayOf` reads it. The piles are
 * opened only in `start`, before the service resumes, and `stop` closes the service before the
 * gateway.
 */
import { clusterMigrations } from '../../gateway/cluster/migrations';
import { installPileFileRoutes } from '../../gateway/ocpp/fileRoutes';
import { ocppMigrations } from '../../gateway/ocpp/migrations';
import { readPileFilesConfig } from '../../gateway/ocpp/pileFiles';
import { allPiles, readStationsConfig } from '../stations';
import { addHook, type Module } from '../types';
import { activeSessionOfUser, purgeChargesOfUsers } from './repository';
import { readChargingConfig } from './config';
import { createGateway, type ChosenGateway } from './gateway';
import { reportChargeMetrics } from './metrics';
import { chargingMigrations } from './migrations';
import { chargingOperations } from './operations';
import { ChargingService } from './service';

export {
  chargeWithDriver,
  finishedCharges,
  finishedChargesBetween,
  hasChargeAtPort,
  hasOpenCharge,
  hourlyCharges,
  latestChargesOfUser,
  openChargeCounts,
  openCharges,
  paidChargeRecords,
  paidChargeRecordsByIds,
  type ChargeRecordAmount,
  type FinishedCharge,
} from './readsRepository';
export type { ChargingTables } from './tables';
export { CHARGING_SETTINGS, readChargingConfig, type ChargingConfig } from './config';
export { recordCardCharge, type CardChargeStart } from './cardStart';

/** Charging sessions at the piles, billed as the energy is delivered; provides the pile gateway. */
export const chargingModule: Module = {
  name: 'charging',
  provides: ['gateway', 'stopChargeForUser', 'chargeLimits', 'replanSitePower'],
  needs: ['claimPortForStart', 'pushNotice'],
  // The OCPP gateway's tables exist whichever gateway runs, so pile passwords can be set beforehand.
  migrations: (dialect) => ({ ...chargingMigrations(dialect), ...ocppMigrations(dialect), ...clusterMigrations(dialect) }),
  setup(core) {
    const config = readChargingConfig(core.env);
    const service = new ChargingService(core, config, readStationsConfig(core.env).rateTimeZone);
    const chosen: ChosenGateway = createGateway(core, config);
    const { gateway } = chosen;
    // A user with an active session gets the cause `charging`, otherwise null; the lookup runs on
    // the caller's transaction, so it sees what that transaction has already changed.
    addHook(core.services, 'deletionBlockers', async (trx, userId) =>
      (await activeSessionOfUser(trx, userId)) ? { cause: 'charging' } : null,
    );
    addHook(core.services, 'recordPurgers', purgeChargesOfUsers);
    // Subscribed before `start` opens the gateway, so events raised while the piles are being
    // opened already reach the service.
    const unsubscribe = gateway.onEvent((event) => service.handleEvent(event));
    const stopMetrics = reportChargeMetrics(core);
    return {
      services: {
        gateway,
        stopChargeForUser: (userId) => service.stopForUser(userId, 'operator'),
        chargeLimits: service.limits,
        replanSitePower: (stationId) => service.sitePower.capacityChanged(stationId),
      },
      operations: chargingOperations(service),
      routes(app) {
        // Only the `ocpp` choice sets `attach`; with the simulation nothing is hooked to the HTTP
        // server.
        chosen.attach?.(app.server);
        installPileFileRoutes(app, core.db, core.now, readPileFilesConfig(core.env, core.config.dataDir));
      },
      async start() {
        await gateway.open(await allPiles(core.db));
        await service.resume();
      },
      async stop() {
        // Events are cut off first, so this subscription brings the service no new ones while it
        // closes.
        unsubscribe();
        stopMetrics();
        await service.close();
        await gateway.close();
      },
    };
  },
};
